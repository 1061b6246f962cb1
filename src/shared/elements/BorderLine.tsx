// The dashed vertical line of the shared look.
import { useEffect, useRef, useState } from 'react';
import styles from './BorderLine.module.css';

/**
 * A dashed vertical line as tall as the space it gets: floor(height / (2 × dash length))
 * dashes, spread evenly from top to bottom.
 */
export function BorderLine({
  colour,
  dashLength = 2,
  thickness = 1,
  height,
  className,
}: {
  colour: string;
  dashLength?: number;
  thickness?: number;
  /** A known height; without it the line measures the space it gets. */
  height?: number;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (height !== undefined || !element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) setMeasured(box.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [height]);
  const count = borderLineDashCount(height ?? measured, dashLength);
  return (
    <div
      ref={ref}
      className={[styles.borderLine, className].filter(Boolean).join(' ')}
      style={{ width: thickness, height: height ?? '100%' }}
      aria-hidden="true"
    >
      {Array.from({ length: count }, (_, index) => (
        <span
          key={index}
          className={styles.dash}
          style={{ width: thickness, height: dashLength, background: colour }}
        />
      ))}
    </div>
  );
}

/** How many dashes a dashed line of the given height holds. */
export function borderLineDashCount(height: number, dashLength = 2): number {
  if (!Number.isFinite(height) || height <= 0 || dashLength <= 0) return 0;
  return Math.floor(height / (2 * dashLength));
}
