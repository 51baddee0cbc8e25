import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'sheet' | 'dialog';

/** What a route needs from the navigator that holds it. */
export interface RouteOwner {
  removeRoute(route: Route, result?: unknown): void;
  /** The route's address or title changed (`moved` false), or only its position (true). */
  placeChanged(route: Route, moved: boolean): void;
}

/** Where a screen is: its address (path and query) and its title, without the app's name. */
export interface RoutePlace {
  readonly path: string;
  readonly title?: string;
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
  private where: RoutePlace | undefined;
  private readonly captures = new Map<string, () => unknown>();
  private restored: Readonly<Record<string, unknown>> | undefined;

  constructor(
    readonly name?: string,
    place?: RoutePlace,
  ) {
    this.where = place;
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

  /** The screen's address and title; a route without one (a sheet, a dialog) keeps the one below. */
  get place(): RoutePlace | undefined {
    return this.where;
  }

  set place(place: RoutePlace | undefined) {
    if (place?.path === this.where?.path && place?.title === this.where?.title) return;
    this.where = place;
    this.owner?.placeChanged(this, false);
  }

  /**
   * Where the reader is within the screen (scroll anchors), by part of the screen, as its parts
   * report them; a part that has not reported keeps the position it was restored with.
   */
  get position(): Readonly<Record<string, unknown>> | undefined {
    if (this.captures.size === 0) return this.restored;
    const position: Record<string, unknown> = { ...this.restored };
    for (const [part, capture] of this.captures) {
      const value = capture();
      if (value !== undefined) position[part] = value;
    }
    return position;
  }

  /** The position a part of the screen was rebuilt with after a reload, for it to go back to. */
  restoredPosition(part: string): unknown {
    return this.restored?.[part];
  }

  /** Gives a route rebuilt after a reload the position it had (as `position` gave it). */
  restorePosition(position: unknown): this {
    this.restored =
      typeof position === 'object' && position !== null && !Array.isArray(position)
        ? (position as Record<string, unknown>)
        : undefined;
    return this;
  }

  /** A part of the screen reports its position through `capture`, and `moved` when it changes. */
  keepPosition(part: string, capture: () => unknown): () => void {
    this.captures.set(part, capture);
    return () => {
      if (this.captures.get(part) === capture) this.captures.delete(part);
    };
  }

  /** The screen's position changed: the navigator writes it down a little later. */
  moved(): void {
    this.owner?.placeChanged(this, true);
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
    place?: RoutePlace,
  ) {
    super(name, place);
  }

  build(): ReactNode {
    return this.builder();
  }
}

/** The app's page route: a full screen that slides in from the right and keeps its state while covered. */
export function materialRoute<T = unknown>(
  build: () => ReactNode,
  name?: string,
  place?: RoutePlace,
): Route<T> {
  return new PageRoute<T>(build, name, place);
}
