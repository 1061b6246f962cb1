// The small text element of the shared look.
import type { ReactNode } from 'react';
import { contrastColour } from './contrast';
import styles from './text.module.css';

/** A text in the given colour, size 12, medium weight. */
export function text_zorvan(text: string | null | undefined, colourHex: string): ReactNode {
  return (
    <span className={styles.text12} style={{ color: contrastColour(colourHex) }}>
      {text ?? ''}
    </span>
  );
}
