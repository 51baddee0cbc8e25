import type { Route, RouteKind, RouteOwner } from './route.ts';

export type RoutePredicate = (route: Route) => boolean;

/** The screen stack as screens and services see it. */
export interface NavigatorState {
  /** Resolves when the route leaves the stack, with the value it was popped with. */
  push<T>(route: Route<T>): Promise<T | undefined>;
  /** Pops the top route; the root route is never popped. */
  pop<T>(result?: T): void;
  canPop(): boolean;
  /** The back action: true when it was handled (popped, or held by a route that ignores back). */
  maybePop<T>(result?: T): boolean;
  /** Pushes the route and removes the one it covers, which completes with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined>;
  /** Pushes the route and removes the routes below it until `predicate` keeps one. */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined>;
  /** Pops until `predicate` holds for the top route (or only the root is left). */
  popUntil(predicate: RoutePredicate): void;
  /** Removes the route wherever it is in the stack; popping it when it is on top. */
  removeRoute(route: Route, result?: unknown): void;
  /** Bottom to top. */
  readonly routes: readonly Route[];
}

/** How a route leaves: popped routes animate out, removed ones vanish once the route above has arrived. */
export type Departure = 'pop' | 'remove';

export interface StackEntry {
  readonly route: Route;
  readonly departure: Departure | null;
  readonly animateIn: boolean;
}

export const TRANSITION_MS: Readonly<Record<RouteKind, number>> = { page: 380, sheet: 250, dialog: 150 };

type Timer = ReturnType<typeof setTimeout>;

/** The navigator's model: live routes plus the departing ones still being drawn. */
export class RouteStack implements NavigatorState, RouteOwner {
  private entries: readonly StackEntry[];
  private live: readonly Route[];
  private readonly listeners = new Set<() => void>();
  private readonly placeListeners = new Set<(route: Route, moved: boolean) => void>();
  private readonly timers = new Set<Timer>();

  /** The root, or the root and the routes rebuilt above it (bottom to top), all drawn at rest from the start. */
  constructor(
    start: Route | readonly [Route, ...Route[]],
    private readonly animated: boolean,
  ) {
    const routes = Array.isArray(start) ? (start as readonly Route[]) : [start as Route];
    for (const route of routes) route.attachTo(this);
    this.entries = routes.map((route) => ({ route, departure: null, animateIn: false }));
    this.live = routes;
  }

  get routes(): readonly Route[] {
    return this.live;
  }

  get top(): Route | undefined {
    return this.live[this.live.length - 1];
  }

  readonly snapshot = (): readonly StackEntry[] => this.entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Told when a live route's address or title changes, or its position (`moved`). */
  readonly subscribePlaces = (listener: (route: Route, moved: boolean) => void): (() => void) => {
    this.placeListeners.add(listener);
    return () => this.placeListeners.delete(listener);
  };

  placeChanged(route: Route, moved: boolean): void {
    if (!this.live.includes(route)) return;
    for (const listener of [...this.placeListeners]) listener(route, moved);
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    if (this.entries.some((e) => e.route === route))
      throw new Error(`route ${route.label} is already pushed`);
    route.attachTo(this);
    this.update([
      ...this.entries,
      { route, departure: null, animateIn: this.animated && !route.drawnAlready },
    ]);
    return route.popped;
  }

  pop<T>(result?: T): void {
    const top = this.top;
    if (top === undefined || !this.canPop()) return;
    this.depart([top], 'pop', TRANSITION_MS[top.kind]);
    top.complete(result);
  }

  canPop(): boolean {
    return this.live.length > 1;
  }

  maybePop<T>(result?: T): boolean {
    if (this.top?.ignoresBack) return true;
    if (!this.canPop()) return false;
    this.pop(result);
    return true;
  }

  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const replaced = this.top;
    const popped = this.push(route);
    if (replaced !== undefined) {
      this.depart([replaced], 'remove', TRANSITION_MS[route.kind]);
      replaced.complete(result);
    }
    return popped;
  }

  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const popped = this.push(route);
    const below = this.live.slice(0, -1);
    let keep = below.length;
    while (keep > 0) {
      const candidate = below[keep - 1];
      if (candidate === undefined || predicate(candidate)) break;
      keep--;
    }
    const removed = below.slice(keep);
    this.depart(removed, 'remove', TRANSITION_MS[route.kind]);
    for (const r of removed.reverse()) r.complete(undefined);
    return popped;
  }

  popUntil(predicate: RoutePredicate): void {
    for (let top = this.top; top !== undefined && this.canPop() && !predicate(top); top = this.top) {
      this.pop();
    }
  }

  removeRoute(route: Route, result?: unknown): void {
    if (!this.live.includes(route) || !this.canPop()) return;
    if (route === this.top) {
      this.pop(result);
      return;
    }
    this.update(this.entries.filter((e) => e.route !== route));
    route.complete(result);
  }

  /** Answers the browser going back to `depth` (0 is the root): pops until there, unless a route ignores back. */
  backTo(depth: number): void {
    while (this.live.length - 1 > depth && !this.top?.ignoresBack) this.pop();
  }

  /** Drops departing layers and timers when the navigator goes away. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.update(this.entries.filter((e) => e.departure === null));
  }

  private depart(routes: readonly Route[], departure: Departure, ms: number): void {
    if (routes.length === 0) return;
    const leaving = new Set<Route>(routes);
    if (!this.animated || ms <= 0) {
      this.update(this.entries.filter((e) => !leaving.has(e.route)));
      return;
    }
    this.update(this.entries.map((e) => (leaving.has(e.route) ? { ...e, departure } : e)));
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.update(this.entries.filter((e) => !leaving.has(e.route)));
    }, ms);
    this.timers.add(timer);
  }

  private update(entries: readonly StackEntry[]): void {
    this.entries = entries;
    this.live = entries.filter((e) => e.departure === null).map((e) => e.route);
    for (const listener of [...this.listeners]) listener();
  }
}
