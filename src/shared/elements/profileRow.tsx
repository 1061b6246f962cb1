// The profile row of the Mine area: label, value and arrow.
import styles from './profileRow.module.css';

/** A profile row: the label on the left, the value and an arrow on the right; a tap calls onClick. */
export function MGGesHHHHsageItHJKKm({
  label,
  name,
  onClick,
}: {
  label: string;
  name: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className={styles.profileRow} onClick={onClick}>
      <span className={styles.profileLabel}>{label}</span>
      <span className={styles.profileValue}>
        {typeof name === 'string' ? name : String(name ?? '')}
      </span>
      <img className={styles.profileArrow} src="imageszorvan/mineright.png" alt="" />
    </button>
  );
}
