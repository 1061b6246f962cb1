// Draws a navigator's route stack: each route in its own layer, covered pages kept mounted
// (and hidden from input), with slide, fade, rise and side-panel transitions on transform and
// opacity; a bottom sheet also closes when dragged down.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  NavigatorState,
  navigatorConfig,
  type OpeningRoute,
  type RouteEntry,
} from './NavigatorState';
import { useSheetDrag } from './sheetDrag';
import styles from './Navigator.module.css';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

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
  const routes = useSyncExternalStore(state.subscribe, state.getRoutes, state.getRoutes);
  // The topmost opaque page that is fully shown hides the pages beneath it from painting.
  let coverIndex = -1;
  routes.forEach((entry, index) => {
    if (
      !entry.leaving &&
      (entry.kind === 'page' || entry.kind === 'fade' || entry.kind === 'plain')
    )
      coverIndex = index;
  });
  const topActive = [...routes].reverse().find((entry) => !entry.leaving);
  return (
    <NavigatorContext.Provider value={state}>
      <div className={styles.navigator}>
        {routes.map((entry, index) => (
          <RouteLayer
            key={entry.id}
            entry={entry}
            isTop={entry === topActive}
            covered={index < coverIndex}
            navigator={state}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteLayer({
  entry,
  isTop,
  covered,
  navigator,
}: {
  entry: RouteEntry;
  isTop: boolean;
  covered: boolean;
  navigator: NavigatorState;
}) {
  const animate = navigatorConfig.animations && entry.kind !== 'plain';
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
  const shown = entered && !entry.leaving;
  const inactive = !isTop || entry.leaving;
  const className = [
    styles.layer,
    styles[entry.kind],
    shown ? styles.shown : '',
    covered && !isTop ? styles.covered : '',
    firstFrame && animate ? styles.firstFrame : '',
  ].join(' ');
  const modal = entry.kind === 'dialog' || entry.kind === 'sheet' || entry.kind === 'drawer';
  const dismissible =
    entry.options.barrierDismissible ?? (entry.kind === 'sheet' || entry.kind === 'drawer');
  // A sheet a tap outside closes is closed by dragging it down too, with the same result.
  const body = useRef<HTMLDivElement>(null);
  useSheetDrag(body, entry.kind === 'sheet' && dismissible && !inactive, () =>
    navigator.removeRoute(entry),
  );
  return (
    <RouteContext.Provider value={entry}>
      <div
        className={className}
        aria-hidden={inactive ? true : undefined}
        inert={inactive ? true : undefined}
        data-route={entry.options.name}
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
            <div ref={body} className={styles.modalBody} role="dialog" aria-modal="true">
              {entry.element}
            </div>
          </>
        ) : (
          entry.element
        )}
      </div>
    </RouteContext.Provider>
  );
}
