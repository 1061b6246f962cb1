// The falling-dots loading animation: three dots dropping in turn, in the colour given.
import styles from './fallingDots.module.css';

interface Props {
  colour: string;
  /** Accessible name of the indicator. */
  label?: string;
}

export function FallingDots({ colour, label = '加载中' }: Props) {
  return (
    <div className={styles.dots} role="progressbar" aria-label={label}>
      <span style={{ background: colour }} />
      <span style={{ background: colour }} />
      <span style={{ background: colour }} />
    </div>
  );
}
