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
import { useReducedMotion } from '../shared/useReducedMotion';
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

/**
 * The running motion: from `from` (a logical offset) at `startedAt`, moving `step` per
 * period; `to` is where a single drift ends (the style-transition form), Infinity for the
 * endless drift.
 */
interface Drift {
  from: number;
  to: number;
  startedAt: number;
  /** Row width the endless drift wraps by. */
  width: number;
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
    // New entries change the row's width: the endless drift wraps by the new one.
    const running = drift.current;
    const track = trackRef.current;
    if (track && running && running.to === Infinity && running.width !== row && row > 0) {
      const now = performance.now();
      const offset = currentOffset(running, scrollDuration, step, now);
      drift.current = { from: offset, to: Infinity, startedAt: now, width: row };
      animation.current = driftEndlessly(
        track,
        offset % row,
        row,
        step,
        scrollDuration,
        animation.current,
      );
    }
  }, [scrollDuration, step]);

  // Measure after every render (entries may change) and whenever the strip resizes.
  useLayoutEffect(measure);
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    if (stripRef.current) observer.observe(stripRef.current);
    if (rowRef.current) observer.observe(rowRef.current);
    return () => observer.disconnect();
  }, [measure, entries.length]);

  // With reduced motion asked for, the strip stands still at its start.
  const still = useReducedMotion();
  useEffect(() => {
    if (still) return;
    const tick = () => {
      const track = trackRef.current;
      const width = rowWidth.current;
      if (!track || !(width > 0)) return; // not laid out yet: skip this tick
      const now = performance.now();
      const current = currentOffset(drift.current, scrollDuration, step, now);
      const target = current + step;
      if (target === lastTarget.current) return;
      lastTarget.current = target;
      track.dataset.target = String(target);
      // Draw the same picture with the offset wrapped by the row's width.
      const shown = current % width;
      if (typeof track.animate === 'function') {
        // Each drift would end where the next begins, at the same speed: one endless drift
        // on the compositor draws the same motion without work on every tick.
        if (drift.current?.to === Infinity && drift.current.width === width) return;
        drift.current = { from: current, to: Infinity, startedAt: now, width };
        animation.current = driftEndlessly(
          track,
          shown,
          width,
          step,
          scrollDuration,
          animation.current,
        );
        return;
      }
      drift.current = { from: current, to: target, startedAt: now, width };
      moveTrack(track, shown, shown + step, scrollDuration);
    };
    const timer = setInterval(tick, scrollDuration);
    return () => {
      clearInterval(timer);
      animation.current?.cancel();
      animation.current = null;
      drift.current = null;
    };
  }, [scrollDuration, step, still]);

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
        <div
          key={index}
          className={styles.entry}
          style={{ marginRight: `calc(${gap}px * var(--w))` }}
        >
          {entry}
        </div>
      ))}
    </div>
  );
  return (
    <div className={styles.strip} ref={stripRef} data-testid="marquee" data-scroll-strip="">
      <div
        className={styles.track}
        ref={trackRef}
        // The tick keeps the target on the element itself; it starts at 0.
        data-target={0}
        data-copies={copies}
      >
        {Array.from({ length: copies }, (_, copy) => row(copy))}
      </div>
    </div>
  );
}

/** Where the row is now, in logical pixels, along the running motion. */
function currentOffset(running: Drift | null, duration: number, step: number, now: number): number {
  if (!running) return 0;
  const moved = (Math.max(0, now - running.startedAt) * step) / duration;
  return Math.min(running.to, running.from + moved);
}

/**
 * Drifts the track left without end at `step` per `duration`, wrapping every `width`, from
 * the drawn offset `shown`; returns the animation (the previous one is cancelled).
 */
function driftEndlessly(
  track: HTMLDivElement,
  shown: number,
  width: number,
  step: number,
  duration: number,
  previous: Animation | null,
): Animation {
  const lap = (width / step) * duration;
  const next = track.animate(
    [{ transform: 'translate3d(0, 0, 0)' }, { transform: `translate3d(${-width}px, 0, 0)` }],
    { duration: lap, iterations: Infinity, easing: 'linear' },
  );
  next.currentTime = (shown / width) * lap;
  previous?.cancel();
  return next;
}

/** Moves the track from `-from` to `-to` linearly by a style transition (no animation API). */
function moveTrack(track: HTMLDivElement, from: number, to: number, duration: number): void {
  track.style.transition = 'none';
  track.style.transform = `translate3d(${-from}px, 0, 0)`;
  void track.offsetWidth;
  track.style.transition = `transform ${duration}ms linear`;
  track.style.transform = `translate3d(${-to}px, 0, 0)`;
}
