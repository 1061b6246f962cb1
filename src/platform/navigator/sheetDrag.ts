// Dragging a bottom sheet down closes it, as a tap outside it does: the sheet follows the
// finger (or the mouse) down, and let go past a third of its height, or with a quick flick
// down, it closes; otherwise it goes back up. A drag that starts in content scrolled away from
// its top scrolls that content instead, and one that goes up is the content's too.
import { useEffect, useEffectEvent, type RefObject } from 'react';

/** How far a drag goes before it is the sheet's (a tap moves less). */
const SLOP_PX = 8;
/** Let go further down than this share of the sheet's height, it closes. */
const CLOSING_SHARE = 1 / 3;
/** ...or, pulled at least this far, moving down faster than this (pixels per millisecond)... */
const FLICK_PX = 48;
const FLICK_SPEED = 0.6;
/** ...over about the last this many milliseconds. */
const FLICK_WINDOW_MS = 80;

/** Whether something between `target` and the sheet is scrolled away from its top. */
function scrolledAway(target: EventTarget | null, sheet: HTMLElement): boolean {
  for (let node = target as HTMLElement | null; node && node !== sheet; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return sheet.scrollTop > 0;
}

export function useSheetDrag(
  sheet: RefObject<HTMLElement | null>,
  enabled: boolean,
  onDismiss: () => void,
): void {
  const dismiss = useEffectEvent(onDismiss);
  useEffect(() => {
    const element = sheet.current;
    if (!element || !enabled) return;
    let start: { y: number; time: number } | null = null;
    let dragging = false;
    // Where the drag was lately, for its speed when it is let go.
    let track: { y: number; time: number }[] = [];

    const begin = (y: number, target: EventTarget | null) => {
      const now = performance.now();
      start = scrolledAway(target, element) ? null : { y, time: now };
      dragging = false;
      track = [{ y, time: now }];
    };
    /** Follows the drag; true while the sheet is being dragged. */
    const follow = (y: number): boolean => {
      if (!start) return false;
      const down = y - start.y;
      if (!dragging) {
        if (down < -SLOP_PX) start = null; // upwards: the content's
        if (down < SLOP_PX) return false;
        dragging = true;
        element.style.transition = 'none';
      }
      const now = performance.now();
      track.push({ y, time: now });
      while (track.length > 2 && now - track[1].time >= FLICK_WINDOW_MS) track.shift();
      element.style.transform = `translate3d(0, ${Math.max(0, down)}px, 0)`;
      return true;
    };
    const end = () => {
      const wasDragging = dragging;
      const first = track[0];
      const last = track[track.length - 1];
      const down = start && last ? last.y - start.y : 0;
      const speed =
        first && last && last.time > first.time ? (last.y - first.y) / (last.time - first.time) : 0;
      start = null;
      dragging = false;
      if (!wasDragging) return false;
      const closing =
        down > element.getBoundingClientRect().height * CLOSING_SHARE ||
        (down >= FLICK_PX && speed > FLICK_SPEED);
      // The sheet's own transition takes it from here: back up, or down and away.
      element.style.transition = '';
      element.style.transform = '';
      if (closing) dismiss();
      return true;
    };

    // A finger: touch events, its moves claimed while the sheet follows (so the page does not
    // scroll or bounce instead).
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientY, event.target);
      else start = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && follow(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => void end();
    // A mouse or a pen: pointer events, captured so the drag may leave the sheet.
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      begin(event.clientY, event.target);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || !start) return;
      if (follow(event.clientY) && !element.hasPointerCapture(event.pointerId)) {
        element.setPointerCapture(event.pointerId);
      }
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType === 'touch') return;
      if (end()) {
        // The drag was no tap: the click it ends in (right after, in the same turn) reaches
        // nothing.
        const swallow = (click: Event) => click.stopPropagation();
        element.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => element.removeEventListener('click', swallow, { capture: true }), 0);
      }
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end();
    };

    const listeners = [
      ['touchstart', onTouchStart, { passive: true }],
      ['touchmove', onTouchMove, { passive: false }],
      ['touchend', onTouchEnd, {}],
      ['touchcancel', onTouchEnd, {}],
      ['pointerdown', onPointerDown, {}],
      ['pointermove', onPointerMove, {}],
      ['pointerup', onPointerUp, {}],
      ['pointercancel', onPointerCancel, {}],
    ] as const;
    for (const [type, listener, options] of listeners) {
      element.addEventListener(type, listener as EventListener, options);
    }
    return () => {
      for (const [type, listener] of listeners) {
        element.removeEventListener(type, listener as EventListener);
      }
      element.style.transition = '';
      element.style.transform = '';
    };
  }, [sheet, enabled]);
}
