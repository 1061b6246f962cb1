// Horizontal ticker: a row of entries drifting right to left without end, moved only by its
// own timer. Only as many copies of the row as cover the strip are drawn, and the drawn offset
// wraps by the row's width, so the page does not grow however long it runs.
import {
  Children,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import styles from './YYMarquee.module.css';

interface Props {
  /** Period of the timer and length of each drift, in milliseconds. */
  scrollDuration: number;
  /** How far each drift moves the row, in logical pixels. */
  step: number;
  /** Space after every entry, in logical pixels. */
  gap: number;
  /** The entries, in order. */
  children?: ReactNode;
}

/** One drift: from `from` to `to` (logical offsets), started at `startedAt`. */
interface Drift {
  from: number;
  to: number;
  startedAt: number;
}

/** How many copies of a row of `rowWidth` keep a strip of `stripWidth` covered during a drift. */
export function marqueeCopies(stripWidth: number, rowWidth: number, step: number): number {
  if (!(rowWidth > 0)) return 1;
  return Math.max(1, Math.ceil((stripWidth + step) / rowWidth) + 1);
}

export function YYMarquee({ scrollDuration, step, gap, children }: Props) {
  const entries = Children.toArray(children);
  const stripRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ strip: 0, row: 0 });
  /** The last target offset (grows without end; only its remainder by the row is drawn). */
  const lastTarget = useRef(0);
  const drift = useRef<Drift | null>(null);
  const animation = useRef<Animation | null>(null);
  const rowWidth = useRef(0);

  const measure = useCallback(() => {
    const strip = stripRef.current?.offsetWidth ?? 0;
    const row = rowRef.current?.offsetWidth ?? 0;
    rowWidth.current = row;
    setSize((old) => (old.strip === strip && old.row === row ? old : { strip, row }));
  }, []);

  // Measure after every render (entries may change) and whenever the strip resizes.
  useLayoutEffect(measure);
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    if (stripRef.current) observer.observe(stripRef.current);
    if (rowRef.current) observer.observe(rowRef.current);
    return () => observer.disconnect();
  }, [measure, entries.length]);

  useEffect(() => {
    const tick = () => {
      const track = trackRef.current;
      const width = rowWidth.current;
      if (!track || !(width > 0)) return; // not laid out yet: skip this tick
      const current = currentOffset(drift.current, scrollDuration);
      const target = current + step;
      if (target === lastTarget.current) return;
      lastTarget.current = target;
      track.dataset.target = String(target);
      drift.current = { from: current, to: target, startedAt: performance.now() };
      // Draw the same picture with the offset wrapped by the row's width.
      const shown = current % width;
      animation.current = moveTrack(track, shown, shown + step, scrollDuration, animation.current);
    };
    const timer = setInterval(tick, scrollDuration);
    return () => {
      clearInterval(timer);
      animation.current?.cancel();
      animation.current = null;
    };
  }, [scrollDuration, step]);

  if (entries.length === 0) return <div className={styles.strip} ref={stripRef} />;

  const copies = marqueeCopies(size.strip, size.row, step);
  const row = (copy: number) => (
    <div
      key={copy}
      ref={copy === 0 ? rowRef : undefined}
      className={styles.row}
      aria-hidden={copy === 0 ? undefined : true}
    >
      {entries.map((entry, index) => (
        <div key={index} className={styles.entry} style={{ marginRight: gap }}>
          {entry}
        </div>
      ))}
    </div>
  );
  return (
    <div className={styles.strip} ref={stripRef} data-testid="marquee">
      <div
        className={styles.track}
        ref={trackRef}
        data-target={lastTarget.current}
        data-copies={copies}
      >
        {Array.from({ length: copies }, (_, copy) => row(copy))}
      </div>
    </div>
  );
}

/** Where the row is now, in logical pixels, along the running drift. */
function currentOffset(running: Drift | null, duration: number): number {
  if (!running) return 0;
  const elapsed = performance.now() - running.startedAt;
  if (elapsed >= duration) return running.to;
  return running.from + ((running.to - running.from) * Math.max(0, elapsed)) / duration;
}

/** Moves the track from `-from` to `-to` linearly; returns the running animation, if any. */
function moveTrack(
  track: HTMLDivElement,
  from: number,
  to: number,
  duration: number,
  previous: Animation | null,
): Animation | null {
  const start = `translate3d(${-from}px, 0, 0)`;
  const end = `translate3d(${-to}px, 0, 0)`;
  if (typeof track.animate === 'function') {
    const next = track.animate([{ transform: start }, { transform: end }], {
      duration,
      easing: 'linear',
      fill: 'forwards',
    });
    previous?.cancel();
    return next;
  }
  // Without the animation interface: a style transition (same motion).
  track.style.transition = 'none';
  track.style.transform = start;
  void track.offsetWidth;
  track.style.transition = `transform ${duration}ms linear`;
  track.style.transform = end;
  return null;
}
