import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'sheet' | 'dialog';

/** What a route needs from the navigator that holds it. */
export interface RouteOwner {
  removeRoute(route: Route, result?: unknown): void;
}

let nextRouteId = 1;

/**
 * One entry of the screen stack. A route goes on a navigator once; `popped` settles with the pop
 * value when it leaves the stack (undefined when it was removed or replaced without one).
 */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  abstract readonly kind: RouteKind;
  readonly popped: Promise<T | undefined>;
  private settle: (value: unknown) => void = () => {};
  private owner: RouteOwner | null = null;
  private finished = false;

  constructor(readonly name?: string) {
    this.popped = new Promise<T | undefined>((resolve) => {
      // The caller of push chose T; the pop value is trusted to match it.
      this.settle = (value) => resolve(value as T | undefined);
    });
  }

  abstract build(): ReactNode;

  /** A route whose layer is on screen already when it is pushed arrives without its entrance. */
  get drawnAlready(): boolean {
    return false;
  }

  /** A route that ignores the back action stays when the user presses back. */
  get ignoresBack(): boolean {
    return false;
  }

  get isActive(): boolean {
    return this.owner !== null;
  }

  /** Takes this route off its navigator wherever it sits; nothing happens once it has left. */
  dismiss(result?: T): void {
    this.owner?.removeRoute(this, result);
  }

  /**
   * Called by the navigator that takes the route. A navigator React built and threw away (strict
   * mode builds twice) may have taken it first; the later one wins.
   */
  attachTo(owner: RouteOwner): void {
    if (this.finished) throw new Error(`route ${this.label} has already left its navigator`);
    this.owner = owner;
  }

  /** Called by the navigator when the route leaves the stack. */
  complete(result: unknown): void {
    if (this.finished) return;
    this.finished = true;
    this.owner = null;
    this.settle(result);
  }

  get label(): string {
    return this.name ?? `#${this.id}`;
  }
}

class PageRoute<T> extends Route<T> {
  readonly kind = 'page';

  constructor(
    private readonly builder: () => ReactNode,
    name?: string,
  ) {
    super(name);
  }

  build(): ReactNode {
    return this.builder();
  }
}

/** The app's page route: a full screen that slides in from the right and keeps its state while covered. */
export function materialRoute<T = unknown>(build: () => ReactNode, name?: string): Route<T> {
  return new PageRoute<T>(build, name);
}
