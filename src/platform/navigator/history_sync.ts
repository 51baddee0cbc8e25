import type { RouteStack } from './navigator_state.ts';
import type { Route } from './route.ts';

/** One screen of a recorded stack: its address and where the reader was in it. */
export interface RecordedScreen {
  readonly path: string;
  readonly position: unknown;
}

/**
 * Our mark on a history entry: which navigator wrote it, how many routes sit above the root
 * there, and the stack as it stood (bottom to top), with whose screens they were.
 */
export interface HistoryMark {
  readonly session: string;
  readonly depth: number;
  readonly owner?: string;
  readonly screens?: readonly RecordedScreen[];
}

const MARK_KEY = 'qingheNavigator';
/** How long a traversal may take before we stop waiting for its popstate. */
const TRAVERSAL_PATIENCE_MS = 1000;
/** Positions change with every scroll; the entry is rewritten once they have rested this long. */
const REWRITE_DELAY_MS = 200;

let sessions = 0;

function readScreens(value: unknown): RecordedScreen[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const screens: RecordedScreen[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) return undefined;
    const path: unknown = Reflect.get(item, 'path');
    if (typeof path !== 'string' || !path.startsWith('/')) return undefined;
    screens.push({ path, position: Reflect.get(item, 'position') });
  }
  return screens;
}

export function readMark(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark: unknown = Reflect.get(state, MARK_KEY);
  if (typeof mark !== 'object' || mark === null) return null;
  const session: unknown = Reflect.get(mark, 'session');
  const depth: unknown = Reflect.get(mark, 'depth');
  if (typeof session !== 'string' || typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0)
    return null;
  const owner: unknown = Reflect.get(mark, 'owner');
  const screens = readScreens(Reflect.get(mark, 'screens'));
  return {
    session,
    depth,
    ...(typeof owner === 'string' ? { owner } : {}),
    ...(screens?.length === depth + 1 ? { screens } : {}),
  };
}

/**
 * The stack recorded on the browser's current entry, when it was recorded for `owner`: what a
 * reload rebuilds. Anything else there (another reader's screens, a damaged record) gives none.
 */
export function recordedStack(owner: string | undefined, state: unknown = window.history.state) {
  const mark = readMark(state);
  if (mark === null || mark.screens === undefined || mark.owner !== owner) return undefined;
  return mark.screens;
}

/** The address an entry shows: the nearest route at or below it that has one. */
function pathOf(routes: readonly Route[]): string {
  for (let i = routes.length - 1; i >= 0; i--) {
    const path = routes[i]?.place?.path;
    if (path !== undefined) return path;
  }
  return '/';
}

export interface HistoryOptions {
  /** Whose screens the entries record. */
  readonly owner?: () => string | undefined;
  /** The document's title for the top screen's own title (none for a screen without one). */
  readonly documentTitle?: (title: string | undefined) => string;
}

/**
 * Keeps the browser's history in step with the screen stack: every route above the root owns one
 * history entry, whose address is its screen's and whose state records the stack below it. In-app
 * pops go back through history; the browser's back pops routes. Entries written before this
 * navigator existed count as its root, so "back" never shows screens that were removed, unless
 * the navigator was rebuilt from them after a reload: then it takes them over as its own.
 */
export class HistorySync {
  private session = `${Date.now().toString(36)}-${++sessions}`;
  /** Depth of the browser's current entry, as far as we know. */
  private depth = 0;
  /** The route each entry was written for, root first. */
  private written: Route[] = [];
  private traversing = false;
  private patience: ReturnType<typeof setTimeout> | null = null;
  private rewrite: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly stack: RouteStack,
    private readonly options: HistoryOptions = {},
    private readonly history: History = window.history,
    private readonly target: Window = window,
  ) {}

  start(): () => void {
    if (!this.adopt()) {
      this.depth = 0;
      this.write('replace', 0);
    }
    this.target.addEventListener('popstate', this.onPopState);
    this.target.addEventListener('pagehide', this.rewriteNow);
    this.target.document.addEventListener('visibilitychange', this.onVisibility);
    const unsubscribe = this.stack.subscribe(this.reconcile);
    const unsubscribePlaces = this.stack.subscribePlaces(this.onPlaceChanged);
    this.reconcile();
    return () => {
      unsubscribe();
      unsubscribePlaces();
      this.target.removeEventListener('popstate', this.onPopState);
      this.target.removeEventListener('pagehide', this.rewriteNow);
      this.target.document.removeEventListener('visibilitychange', this.onVisibility);
      this.stopWaiting();
      if (this.rewrite !== null) clearTimeout(this.rewrite);
    };
  }

  /**
   * A stack rebuilt from the current entry's record carries on in that entry, and the entries
   * below are its own: a reload adds no entry and Back goes to the screen below.
   */
  private adopt(): boolean {
    const mark = readMark(this.history.state);
    const routes = this.stack.routes;
    const screens = mark?.screens;
    if (mark === null || screens === undefined || mark.depth !== routes.length - 1) return false;
    if (mark.owner !== this.options.owner?.()) return false;
    if (routes.some((_route, i) => screens[i]?.path !== pathOf(routes.slice(0, i + 1)))) return false;
    this.session = mark.session;
    this.write('replace', mark.depth);
    return true;
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const ours = this.traversing;
    this.stopWaiting();
    const mark = readMark(event.state);
    if (mark === null || mark.session !== this.session) {
      // An entry from before us: treat it as the root's own entry.
      this.depth = 0;
      this.write('replace', 0);
    } else {
      this.depth = mark.depth;
      if (!ours) this.stack.backTo(mark.depth);
      // The entry is brought up to date with the stack it now stands for.
      if (this.depth <= this.stack.routes.length - 1) this.write('replace', this.depth);
    }
    this.reconcile();
  };

  private readonly reconcile = (): void => {
    if (this.traversing) return;
    const routes = this.stack.routes;
    const wanted = routes.length - 1;
    if (this.depth > wanted) {
      this.traversing = true;
      this.patience = setTimeout(this.giveUpWaiting, TRAVERSAL_PATIENCE_MS);
      this.history.go(wanted - this.depth);
      return;
    }
    // The route of the current entry was replaced (a new root, a replacement): it shows the new one.
    if (this.written[this.depth] !== routes[this.depth]) this.write('replace', this.depth);
    while (this.depth < wanted) this.write('push', this.depth + 1);
  };

  /** The traversal never arrived (another script moved history, or there was nothing to go back to). */
  private readonly giveUpWaiting = (): void => {
    this.patience = null;
    this.traversing = false;
    const mark = readMark(this.history.state);
    const wanted = this.stack.routes.length - 1;
    this.depth = mark?.session === this.session ? Math.min(mark.depth, wanted) : wanted;
    this.write('replace', this.depth);
    this.reconcile();
  };

  /** A new address or title is written at once (a reload goes to the address then current). */
  private readonly onPlaceChanged = (_route: Route, moved: boolean): void => {
    if (!moved) {
      this.rewriteNow();
      return;
    }
    if (this.rewrite !== null) return;
    this.rewrite = setTimeout(this.rewriteNow, REWRITE_DELAY_MS);
  };

  private readonly onVisibility = (): void => {
    if (this.target.document.visibilityState === 'hidden') this.rewriteNow();
  };

  /** The current entry records the stack as it is now (the page may be going away). */
  private readonly rewriteNow = (): void => {
    if (this.rewrite !== null) clearTimeout(this.rewrite);
    this.rewrite = null;
    if (this.traversing || this.depth !== this.stack.routes.length - 1) return;
    this.write('replace', this.depth);
  };

  private stopWaiting(): void {
    this.traversing = false;
    if (this.patience !== null) clearTimeout(this.patience);
    this.patience = null;
  }

  private write(how: 'push' | 'replace', depth: number): void {
    const routes = this.stack.routes.slice(0, depth + 1);
    const screens = routes.map((route, i) => ({
      path: pathOf(routes.slice(0, i + 1)),
      position: route.position,
    }));
    const owner = this.options.owner?.();
    const mark: HistoryMark = {
      session: this.session,
      depth,
      ...(owner === undefined ? {} : { owner }),
      screens,
    };
    const path = pathOf(routes);
    if (how === 'push') {
      this.history.pushState({ [MARK_KEY]: mark }, '', path);
    } else {
      const current: unknown = this.history.state;
      const kept = typeof current === 'object' && current !== null ? current : {};
      this.history.replaceState({ ...kept, [MARK_KEY]: mark }, '', path);
    }
    this.written = routes;
    this.depth = depth;
    const { documentTitle } = this.options;
    if (documentTitle !== undefined && depth === this.stack.routes.length - 1) {
      const title = routes.findLast((route) => route.place !== undefined)?.place?.title;
      this.target.document.title = documentTitle(title);
    }
  }
}
