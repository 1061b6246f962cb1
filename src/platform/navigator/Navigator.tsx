// Draws a navigator's route stack: each route in its own layer, covered pages kept mounted
// (and hidden from input), with slide, fade, rise and side-panel transitions on transform and
// opacity; a bottom sheet also closes when dragged down. A route that a tap opened takes none
// of the further taps of the same burst.
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type UIEvent,
} from 'react';
import {
  NavigatorState,
  ROUTE_KINDS,
  navigatorConfig,
  transitionMs,
  type OpeningRoute,
  type RouteEntry,
} from './NavigatorState';
import { useSheetDrag } from './sheetDrag';
import styles from './Navigator.module.css';

// ---------------------------------------------------------------------------------------
// Tap bursts: a double or triple tap on a control that opens a route must not land its later
// taps on the route that has just appeared under the finger (an option of a sheet, the link of
// a dialog). A route opened right after a tap ignores the taps that follow it at the same spot
// in quick succession; the first tap elsewhere, or after a pause, reaches it as any tap does.

interface Tap {
  x: number;
  y: number;
  at: number;
}

/** A tap this close to the previous one, in CSS pixels, is at the same spot. */
const SAME_SPOT_PX = 30;
/** A tap this soon after the previous one of its burst, in milliseconds, continues it. */
const BURST_MS = 300;
/** A route pushed this soon after a tap was opened by it (the tap's handler pushed it). */
const OPENED_BY_TAP_MS = 100;

function tapOf(event: MouseEvent | ReactMouseEvent): Tap {
  return { x: event.clientX, y: event.clientY, at: performance.now() };
}

/** A click from the keyboard or an assistive tool (no pointer) is never part of a burst. */
function isPointerTap(event: MouseEvent | ReactMouseEvent): boolean {
  return event.detail > 0;
}

/**
 * The latest pointer tap on the page, as a navigator and the navigators nested in it heard
 * it: the outermost navigator listens while it is mounted.
 */
class TapMemory {
  private last: Tap | null = null;

  /** Hears every tap of the page, before any handler acts on it; returns what stops it. */
  listen(): () => void {
    const hear = (event: MouseEvent) => {
      if (isPointerTap(event)) this.last = tapOf(event);
    };
    window.addEventListener('click', hear, true);
    return () => window.removeEventListener('click', hear, true);
  }

  /** The tap that opened a route pushed at `pushedAt`, if it came just before. */
  openingTap(pushedAt: number): Tap | null {
    if (!navigatorConfig.tapBurstGuard || !this.last) return null;
    const since = pushedAt - this.last.at;
    return since >= 0 && since <= OPENED_BY_TAP_MS ? this.last : null;
  }
}

/** Whether `tap` continues the burst whose latest tap was `previous`. */
function continuesBurst(previous: Tap, tap: Tap): boolean {
  const since = tap.at - previous.at;
  return (
    since >= 0 &&
    since <= BURST_MS &&
    Math.abs(tap.x - previous.x) <= SAME_SPOT_PX &&
    Math.abs(tap.y - previous.y) <= SAME_SPOT_PX
  );
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);
const DialogTitleContext = createContext<string | undefined>(undefined);
const TapContext = createContext<TapMemory | null>(null);

/** The nearest navigator: the tab shell's inside the tabs, the root one elsewhere. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a Navigator');
  return navigator;
}

/** The nearest navigator, or null when the caller is drawn outside every navigator. */
export function useOptionalNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

/** The route the calling component is drawn in (null outside any route). */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/**
 * The id a dialog or sheet puts on the title it shows, which then names it for assistive
 * technology (undefined outside a dialog).
 */
export function useDialogTitleId(): string | undefined {
  return useContext(DialogTitleContext);
}

interface Props {
  /** The first route's content. */
  initial: ReactNode;
  /** Receives the navigator's state, e.g. the root key. */
  navigatorKey?: { current: NavigatorState | null };
  /** Routes opened above the first one from the start (the app's first frame). */
  opening?: OpeningRoute[];
}

export function Navigator({ initial, navigatorKey, opening }: Props) {
  const parentRoute = useContext(RouteContext);
  const outerTaps = useContext(TapContext);
  const [taps] = useState(() => outerTaps ?? new TapMemory());
  const [state] = useState(() => {
    const created = new NavigatorState();
    void created.push(initial, { kind: 'plain' });
    for (const route of opening ?? []) void created.push(route.element, route.options);
    return created;
  });
  useLayoutEffect(
    () => state.attach(navigatorKey, parentRoute),
    [state, navigatorKey, parentRoute],
  );
  useEffect(() => (taps === outerTaps ? undefined : taps.listen()), [taps, outerTaps]);
  const routes = useSyncExternalStore(state.subscribe, state.getRoutes, state.getRoutes);
  // The topmost opaque page that is fully shown hides the pages beneath it from painting.
  let coverIndex = -1;
  routes.forEach((entry, index) => {
    if (!entry.leaving && ROUTE_KINDS[entry.kind].opaque) coverIndex = index;
  });
  const topActive = [...routes].reverse().find((entry) => !entry.leaving);
  return (
    <NavigatorContext.Provider value={state}>
      <TapContext.Provider value={taps}>
        <div className={styles.navigator} onScroll={stayInPlace}>
          {routes.map((entry, index) => (
            <RouteLayer
              key={entry.id}
              entry={entry}
              isTop={entry === topActive}
              covered={index < coverIndex}
              navigator={state}
              taps={taps}
            />
          ))}
        </div>
      </TapContext.Provider>
    </NavigatorContext.Provider>
  );
}

/**
 * The navigator never scrolls: a focus or a scroll into view of something in a route that
 * slides in from beside it (an input focused as its page opens) would otherwise shift the
 * whole app sideways. (Clipping instead of hiding its overflow would also stop the pictures
 * below the fold from loading ahead.)
 */
function stayInPlace(event: UIEvent<HTMLDivElement>): void {
  const element = event.currentTarget;
  if (element.scrollLeft !== 0 || element.scrollTop !== 0) element.scrollTo(0, 0);
}

function RouteLayer({
  entry,
  isTop,
  covered,
  navigator,
  taps,
}: {
  entry: RouteEntry;
  isTop: boolean;
  covered: boolean;
  navigator: NavigatorState;
  taps: TapMemory;
}) {
  const animate = transitionMs(entry.kind) > 0;
  // A first-frame route was shown before the code ran; CSS runs its entrance.
  const firstFrame = entry.options.firstFrame === true;
  const [entered, setEntered] = useState(!animate || firstFrame);
  useEffect(() => {
    if (entered) return;
    // Two frames so the start position is painted before the transition runs.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setEntered(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [entered]);
  // The tap that opened this route, and how the burst it began goes on.
  const [openedBy] = useState(() => taps.openingTap(entry.pushedAt));
  const burst = useRef<{ latest: Tap | null; over: boolean }>({ latest: null, over: false });
  const swallowBurstTap = (event: ReactMouseEvent) => {
    const state = burst.current;
    if (state.over || !openedBy || !isPointerTap(event)) return;
    const tap = tapOf(event);
    if (!continuesBurst(state.latest ?? openedBy, tap)) {
      state.over = true;
      return;
    }
    state.latest = tap;
    event.stopPropagation();
    event.preventDefault();
  };
  const shown = entered && !entry.leaving;
  // Without a transition the route is there as soon as it is drawn; with one, when it ends.
  useEffect(() => {
    if (shown && (!animate || firstFrame)) entry.markShown();
  }, [shown, animate, firstFrame, entry]);
  // The layer's own transition, or its dialog's or sheet's (not one of the content's).
  const entranceOver = (event: { target: EventTarget; currentTarget: EventTarget }) => {
    const own = event.target === event.currentTarget || event.target === bodyRef.current;
    if (own && shown) entry.markShown();
  };
  const inactive = !isTop || entry.leaving;
  const className = [
    styles.layer,
    styles[entry.kind],
    shown ? styles.shown : '',
    covered && !isTop ? styles.covered : '',
    firstFrame && animate ? styles.firstFrame : '',
  ].join(' ');
  const { modal } = ROUTE_KINDS[entry.kind];
  const dismissible = entry.options.barrierDismissible ?? ROUTE_KINDS[entry.kind].dismissible;
  const titleId = useId();
  const label = entry.options.label;
  const layerRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  useRouteFocus(entry, modal, layerRef, bodyRef);
  // A sheet a tap outside closes is closed by dragging it down too, with the same result.
  useSheetDrag(bodyRef, entry.kind === 'sheet' && dismissible && !inactive, () =>
    navigator.removeRoute(entry),
  );
  return (
    <RouteContext.Provider value={entry}>
      <div
        ref={layerRef}
        className={className}
        aria-hidden={inactive ? true : undefined}
        inert={inactive ? true : undefined}
        data-route={entry.options.name}
        onClickCapture={swallowBurstTap}
        onTransitionEnd={entranceOver}
        onTransitionCancel={entranceOver}
      >
        {modal ? (
          <>
            <div
              className={styles.barrier}
              style={{ background: entry.options.barrierColor ?? 'rgba(0,0,0,0.54)' }}
              data-testid="route-barrier"
              onClick={() => {
                if (dismissible) navigator.removeRoute(entry);
              }}
            />
            <div
              ref={bodyRef}
              className={styles.modalBody}
              role={entry.options.role ?? 'dialog'}
              aria-modal="true"
              aria-label={label}
              aria-labelledby={label === undefined ? titleId : undefined}
              tabIndex={-1}
            >
              <DialogTitleContext.Provider value={titleId}>
                {entry.element}
              </DialogTitleContext.Provider>
            </div>
          </>
        ) : (
          entry.element
        )}
      </div>
    </RouteContext.Provider>
  );
}

/**
 * Keyboard focus follows the routes: a dialog or sheet takes it when it opens (unless
 * something inside already took it), and when a route leaves, what had it before the route
 * was pushed gets it back.
 */
function useRouteFocus(
  entry: RouteEntry,
  modal: boolean,
  layerRef: { current: HTMLDivElement | null },
  bodyRef: { current: HTMLDivElement | null },
) {
  useEffect(() => {
    const body = bodyRef.current;
    if (!modal || !body || body.contains(document.activeElement)) return;
    body.focus({ preventScroll: true });
  }, [modal, bodyRef]);
  useEffect(() => {
    const giveBack = () => {
      const active = document.activeElement;
      const lost = !active || active === document.body || layerRef.current?.contains(active);
      const opener = entry.opener;
      if (lost && opener instanceof HTMLElement && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
    };
    // While the route runs its exit, or as it goes when it has none.
    if (entry.leaving) giveBack();
    return () => {
      if (entry.leaving) giveBack();
    };
  }, [entry, entry.leaving, layerRef]);
}
