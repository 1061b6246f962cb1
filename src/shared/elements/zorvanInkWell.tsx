// Tap area without ripple that drops a tap coming at most one second after the previous
// tap (accepted or not); every tap becomes the new previous tap.
import { useRef, type CSSProperties, type ReactNode } from 'react';

interface Props {
  onTap: () => void;
  children: ReactNode;
  /** Accessible name when the child is only an image. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

const GUARD_MS = 1000;

/** Whether a tap at `now` passes, given the time of the previous tap (null: none yet). */
export function inkWellAccepts(previousTap: number | null, now: number): boolean {
  return previousTap === null || now - previousTap > GUARD_MS;
}

function ZorvanInkWell({ onTap, children, label, className, style }: Props) {
  const lastTap = useRef<number | null>(null);
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className={className}
      style={{ cursor: 'pointer', WebkitTapHighlightColor: 'transparent', ...style }}
      onClick={() => {
        const now = Date.now();
        const passes = inkWellAccepts(lastTap.current, now);
        lastTap.current = now;
        if (passes) onTap();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          (event.currentTarget as HTMLElement).click();
        }
      }}
    >
      {children}
    </div>
  );
}

export { ZorvanInkWell as zorvanInkWell };
