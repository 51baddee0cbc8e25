import type { RouteStack } from './navigator_state.ts';

/** Our mark on a history entry: which navigator wrote it and how many routes sit above the root there. */
export interface HistoryMark {
  readonly session: string;
  readonly depth: number;
}

const MARK_KEY = 'qingheNavigator';
/** How long a traversal may take before we stop waiting for its popstate. */
const TRAVERSAL_PATIENCE_MS = 1000;

let sessions = 0;

export function readMark(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark: unknown = Reflect.get(state, MARK_KEY);
  if (typeof mark !== 'object' || mark === null) return null;
  const session: unknown = Reflect.get(mark, 'session');
  const depth: unknown = Reflect.get(mark, 'depth');
  if (typeof session !== 'string' || typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0)
    return null;
  return { session, depth };
}

/**
 * Keeps the browser's history in step with the screen stack: every route above the root owns one
 * history entry. In-app pops go back through history; the browser's back pops routes. Entries written
 * before this navigator existed count as its root, so "back" never shows screens that were removed.
 */
export class HistorySync {
  private readonly session = `${Date.now().toString(36)}-${++sessions}`;
  /** Depth of the browser's current entry, as far as we know. */
  private depth = 0;
  private traversing = false;
  private patience: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly stack: RouteStack,
    private readonly history: History = window.history,
    private readonly target: Window = window,
  ) {}

  start(): () => void {
    this.depth = 0;
    this.write('replace', 0);
    this.target.addEventListener('popstate', this.onPopState);
    const unsubscribe = this.stack.subscribe(this.reconcile);
    this.reconcile();
    return () => {
      unsubscribe();
      this.target.removeEventListener('popstate', this.onPopState);
      this.stopWaiting();
    };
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
    }
    this.reconcile();
  };

  private readonly reconcile = (): void => {
    if (this.traversing) return;
    const wanted = this.stack.routes.length - 1;
    if (this.depth > wanted) {
      this.traversing = true;
      this.patience = setTimeout(this.giveUpWaiting, TRAVERSAL_PATIENCE_MS);
      this.history.go(wanted - this.depth);
      return;
    }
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

  private stopWaiting(): void {
    this.traversing = false;
    if (this.patience !== null) clearTimeout(this.patience);
    this.patience = null;
  }

  private write(how: 'push' | 'replace', depth: number): void {
    const mark: HistoryMark = { session: this.session, depth };
    if (how === 'push') {
      this.history.pushState({ [MARK_KEY]: mark }, '');
    } else {
      const current: unknown = this.history.state;
      const kept = typeof current === 'object' && current !== null ? current : {};
      this.history.replaceState({ ...kept, [MARK_KEY]: mark }, '');
    }
    this.depth = depth;
  }
}
