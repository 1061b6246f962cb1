// The list with the app's own scroll look.
import type { CSSProperties, ReactNode } from 'react';
import styles from './scrollList.module.css';

/** A list under the app's own scroll look: no overscroll glow or bounce, no scroll bar. */
export function GOngOverVVVScDDDDDroll({
  children,
  className,
  style,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={[styles.scroll, className].filter(Boolean).join(' ')} style={style}>
      {children}
    </div>
  );
}
