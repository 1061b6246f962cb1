// The outline of the alternate tab shell's bottom bar, with its bump around the centre.
import { useSyncExternalStore, type ReactNode } from 'react';
import { screenFactors, subscribeToScreen } from '../../platform/screen';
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

const screenWidth = () => screenFactors().width;
const scale = () => screenFactors().w;

/**
 * The bottom bar's notched outline, drawn behind its content: the bar as wide as the
 * screen and `height` (design pixels, grown with the text size) high, with the bump rising
 * above it around the centre. The outline is drawn in design pixels and scaled as a whole.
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
  const width = useSyncExternalStore(subscribeToScreen, screenWidth, screenWidth);
  const factor = useSyncExternalStore(subscribeToScreen, scale, scale);
  // The screen's width in design pixels at this text size.
  const designWidth = width / factor;
  return (
    <div
      className={[styles.notchedBar, className].filter(Boolean).join(' ')}
      style={{ height: height * factor }}
    >
      <svg
        className={styles.notchedOutline}
        width={width}
        height={height * factor}
        viewBox={`0 0 ${designWidth} ${height}`}
        aria-hidden="true"
      >
        <path
          d={customNotchedPath(
            { left: 0, top: 0, right: designWidth, bottom: height },
            designWidth,
          )}
          fill={colour}
        />
      </svg>
      <div className={styles.notchedContent}>{children}</div>
    </div>
  );
}
