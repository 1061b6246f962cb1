// The route stack behind a navigator: pages, dialogs and sheets are all routes. A push
// returns a promise of the value the route is popped with; covered routes stay mounted.
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'fade' | 'dialog' | 'sheet' | 'drawer' | 'plain';

export interface RouteOptions {
  /** How the route enters and leaves; default "page" (iOS-style slide). */
  kind?: RouteKind;
  /** Colour behind a dialog or sheet; default black at 54 %. */
  barrierColor?: string;
  /** Whether a tap on the barrier pops the route; default true for sheets and drawers, false for dialogs. */
  barrierDismissible?: boolean;
  /** The system back action leaves this route in place (the user must choose). */
  ignoreBack?: boolean;
  /** Called once when the route leaves the stack, whatever removed it. */
  onRemoved?: () => void;
  /** A name for debugging and tests. */
  name?: string;
  /**
   * The accessible name of a dialog or sheet that shows no title of its own; one that shows a
   * title marks it with `useDialogTitleId` instead.
   */
  label?: string;
  /** "alertdialog" for a dialog that asks before something happens. */
  role?: 'dialog' | 'alertdialog';
  /**
   * The route is part of the app's first frame, drawn into the page before the code ran: it
   * starts shown (its entrance runs as a CSS animation from the page's first paint), and the
   * screen that would have pushed it takes it over (`firstFrameRoute`).
   */
  firstFrame?: boolean;
}

/** A route the navigator opens with its first route, before any screen has run. */
export interface OpeningRoute {
  element: ReactNode;
  options: RouteOptions;
}

export interface RouteEntry {
  readonly id: number;
  readonly element: ReactNode;
  readonly options: RouteOptions;
  readonly kind: RouteKind;
  /** When the route was pushed (performance.now()), to tell whether a tap just before opened it. */
  readonly pushedAt: number;
  /** Set while the route's exit transition runs; it is no longer part of the stack. */
  leaving: boolean;
  /** A navigator nested inside this route (the tab shell's), which gets the back action first. */
  child: NavigatorState | null;
  /**
   * For a route of the first frame: what the screen that took it over asks it to call once
   * its choice is made (null until a screen takes it over, and again once that screen goes).
   */
  takenOverBy: (() => void) | null;
  /** What had the keyboard focus when the route was pushed: it gets it back when the route leaves. */
  readonly opener: Element | null;
  /** Resolves once the route has fully entered (or has left before it could). */
  readonly shown: Promise<void>;
  /** The navigator's view says the route's entrance is over. */
  markShown(): void;
  settle(value: unknown): void;
}

/**
 * Build-wide switches, configuration rather than state: the unit tests turn the transitions
 * off, and the guard against the rest of a tap burst (see Navigator.tsx), whose taps all land
 * at one spot there.
 */
export const navigatorConfig = { animations: true, tapBurstGuard: true };

/** What each kind of route is, in one place. */
export interface RouteKindTraits {
  /** How long it takes to enter and to leave, in ms (0: at once, no transition). */
  ms: number;
  /** Fully shown, it hides the routes beneath it from painting. */
  opaque: boolean;
  /** Over a barrier, taking the focus and naming itself a dialog. */
  modal: boolean;
  /** A tap on the barrier closes it, unless its options say otherwise. */
  dismissible: boolean;
}

export const ROUTE_KINDS: Record<RouteKind, RouteKindTraits> = {
  page: { ms: 320, opaque: true, modal: false, dismissible: false },
  fade: { ms: 1000, opaque: true, modal: false, dismissible: false },
  dialog: { ms: 160, opaque: false, modal: true, dismissible: false },
  sheet: { ms: 250, opaque: false, modal: true, dismissible: true },
  drawer: { ms: 250, opaque: false, modal: true, dismissible: true },
  plain: { ms: 0, opaque: true, modal: false, dismissible: false },
};

/** How long a route of this kind takes to slide or fade in (and out); 0 without animations. */
export function transitionMs(kind: RouteKind): number {
  return navigatorConfig.animations ? ROUTE_KINDS[kind].ms : 0;
}

export class NavigatorState {
  /** The id of the next route pushed: routes are drawn in the order they were pushed. */
  private nextId = 1;
  /** Routes in the stack, bottom first. */
  private active: RouteEntry[] = [];
  /** Routes in their exit transition, still drawn. */
  private leavingRoutes: RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly RouteEntry[] = [];

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Everything to draw, in stacking order. */
  getRoutes = (): readonly RouteEntry[] => this.snapshot;

  private changed(): void {
    const all = [...this.active, ...this.leavingRoutes];
    all.sort((a, b) => a.id - b.id);
    this.snapshot = all;
    for (const listener of [...this.listeners]) listener();
  }

  get stack(): readonly RouteEntry[] {
    return this.active;
  }

  get top(): RouteEntry | undefined {
    return this.active[this.active.length - 1];
  }

  /** Pushes a route; resolves with the value it is popped with (undefined when none). */
  push<T = unknown>(element: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      let markShown = () => {};
      const shown = new Promise<void>((done) => (markShown = done));
      const entry: RouteEntry = {
        id: this.nextId++,
        element,
        options,
        kind: options.kind ?? 'page',
        pushedAt: performance.now(),
        leaving: false,
        child: null,
        takenOverBy: null,
        opener: typeof document === 'undefined' ? null : document.activeElement,
        shown,
        markShown,
        settle: (value) => {
          if (settled) return;
          settled = true;
          markShown();
          options.onRemoved?.();
          resolve(value as T | undefined);
        },
      };
      this.active.push(entry);
      this.changed();
    });
  }

  canPop(): boolean {
    return this.active.length > 1;
  }

  /** Pops the top route with an optional result. Returns false when nothing was popped. */
  pop(value?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    this.removeRoute(top, value);
    return true;
  }

  /**
   * Pops the top n routes, each without a result; fewer when only the first route would be
   * left, which never goes (a navigator without a route would show nothing).
   */
  popCount(n: number): void {
    for (let i = 0; i < n && this.canPop(); i += 1) this.pop();
  }

  /**
   * Removes one particular route, wherever it stands, and settles it with the value.
   * Returns false when the route is no longer in the stack (so nothing is popped twice).
   */
  removeRoute(entry: RouteEntry, value?: unknown): boolean {
    const index = this.active.indexOf(entry);
    if (index < 0) return false;
    this.active.splice(index, 1);
    this.startLeaving(entry);
    this.changed();
    entry.settle(value);
    return true;
  }

  /** A route of the first frame with this name that is still in the stack. */
  firstFrameRoute(name: string): RouteEntry | undefined {
    return this.active.find((entry) => entry.options.firstFrame && entry.options.name === name);
  }

  /** Whether the route is still in the stack. */
  contains(entry: RouteEntry): boolean {
    return this.active.includes(entry);
  }

  /**
   * Replaces every route with one new route (a fade by default); nothing remains to go back to.
   * The old routes vanish at once under the new one (only the new one animates), so they leave
   * the page at once too: no second copy of a screen stays behind while the new one fades in.
   */
  replaceAll<T = unknown>(
    element: ReactNode,
    options: RouteOptions = { kind: 'fade' },
  ): Promise<T | undefined> {
    const old = [...this.active, ...this.leavingRoutes];
    this.active = [];
    this.leavingRoutes = [];
    for (const entry of old) entry.leaving = true;
    const pushed = this.push<T>(element, options);
    for (const entry of old) entry.settle(undefined);
    return pushed;
  }

  /**
   * A removed route stays drawn for its exit transition only; from its first leaving frame it
   * is out of reach (see Navigator: inert and hidden from assistive technology).
   */
  private startLeaving(entry: RouteEntry): void {
    entry.leaving = true;
    const duration = transitionMs(entry.kind);
    if (duration === 0) return;
    this.leavingRoutes.push(entry);
    setTimeout(() => {
      if (!this.leavingRoutes.includes(entry)) return;
      this.leavingRoutes = this.leavingRoutes.filter((other) => other !== entry);
      this.changed();
    }, duration);
  }

  /**
   * Makes this navigator reachable: through `key` (the root key), and as the nested navigator
   * of `parentRoute`, which then passes it the back action first. Returns what undoes both.
   */
  attach(
    key: { current: NavigatorState | null } | undefined,
    parentRoute: RouteEntry | null,
  ): () => void {
    if (key) key.current = this;
    if (parentRoute) parentRoute.child = this;
    return () => {
      if (key && key.current === this) key.current = null;
      if (parentRoute && parentRoute.child === this) parentRoute.child = null;
    };
  }

  /**
   * The system back action: a nested navigator gets it first, a route that ignores back
   * swallows it, otherwise the top route is popped. Returns false when there was nothing to
   * pop (the app may then close, as Android does).
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.child && top.child.handleBack()) return true;
    if (top.options.ignoreBack) return true;
    if (this.canPop()) {
      this.pop();
      return true;
    }
    return false;
  }
}
