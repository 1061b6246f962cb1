// The outline of the alternate tab shell's bottom bar, with its bump around the centre.
import { useSyncExternalStore, type ReactNode } from 'react';
import { screenFactors } from '../../platform/screen';
import styles from './notchedShape.module.css';

interface BarRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const round = (value: number) => Number(value.toFixed(3));

/**
 * The outline of the alternate tab shell's bottom bar as an SVG path: the bar's rectangle
 * with a bump 110 wide, centred on a screen of width `screenWidth`, rising above its top.
 */
export function customNotchedPath(rect: BarRect, screenWidth: number): string {
  const { left: l, top: t, right: r, bottom: b } = rect;
  const x = (screenWidth - 50) / 2 - 30;
  const p = (px: number, py: number) => `${round(px)} ${round(py)}`;
  return [
    `M ${p(l, t)}`,
    `L ${p(x, t)}`,
    `Q ${p(x + 20, t)} ${p(x + 30, t - 8)}`,
    `Q ${p(x + 55, t - 30)} ${p(x + 80, t - 8)}`,
    `Q ${p(x + 90, t)} ${p(x + 110, t)}`,
    `L ${p(r, t)}`,
    `L ${p(r, b)}`,
    `L ${p(l, b)}`,
    'Z',
  ].join(' ');
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const screenWidth = () => screenFactors().width;

/**
 * The bottom bar's notched outline, drawn behind its content: the bar as wide as the
 * screen and `height` high, with the bump rising above it around the centre.
 */
export function CustomNotchedShape({
  height,
  colour = '#FFFFFF',
  className,
  children,
}: {
  height: number;
  colour?: string;
  className?: string;
  children?: ReactNode;
}) {
  const width = useSyncExternalStore(subscribeToResize, screenWidth, screenWidth);
  return (
    <div className={[styles.notchedBar, className].filter(Boolean).join(' ')} style={{ height }}>
      <svg
        className={styles.notchedOutline}
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        aria-hidden="true"
      >
        <path
          d={customNotchedPath({ left: 0, top: 0, right: width, bottom: height }, width)}
          fill={colour}
        />
      </svg>
      <div className={styles.notchedContent}>{children}</div>
    </div>
  );
}
