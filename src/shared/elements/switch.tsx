// The switch control of the settings pages: a 50 × 30 track with a knob, in the page's accent
// colour when on; its hit area reaches above and below the track to a finger's height.
import styles from './switch.module.css';

interface Props {
  on: boolean;
  onFlip: () => void;
  /** The accessible name, when no label element names it. */
  label?: string;
  id?: string;
  /** The colour of the track when on. */
  accent?: string;
}

export function Switch({ on, onFlip, label, id, accent = '#3C74FB' }: Props) {
  return (
    <button
      id={id}
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={on ? styles.switchOn : styles.switchOff}
      style={
        on
          ? { backgroundColor: `var(--hc-${accent.slice(1).toLowerCase()}, ${accent})` }
          : undefined
      }
      onClick={onFlip}
    >
      <span className={styles.knob} />
    </button>
  );
}
