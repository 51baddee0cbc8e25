import type { ReactNode } from 'react';
import { Route } from './route.ts';
import { standInShown } from './stand_in.ts';

/** Closes the sheet or dialog that received it, completing it with the value. */
export type CloseModal<T> = (result?: T) => void;
export type ModalBuilder<T> = (close: CloseModal<T>) => ReactNode;

export interface SheetOptions {
  /** Tapping the barrier closes the sheet (default true). */
  isDismissible?: boolean;
  /** Dragging the sheet down closes it (default true). */
  enableDrag?: boolean;
  /** The panel's colour (default white); "transparent" lets the content draw its own panel. */
  backgroundColor?: string;
  /** Radius of the top corners in pixels (default 28). */
  borderRadius?: number;
  /** Keep the panel above the bottom safe-area inset (default true). */
  safeArea?: boolean;
  /** The back action leaves the sheet open (default false). */
  ignoresBack?: boolean;
  name?: string;
}

export interface DialogOptions {
  /** Tapping the barrier closes the dialog (default true). */
  barrierDismissible?: boolean;
  /** The back action leaves the dialog open (default false). */
  ignoresBack?: boolean;
  name?: string;
  /**
   * The id of a copy of this dialog that index.html may have drawn before the app started: while
   * it is shown, the dialog arrives in its place instead of entering again.
   */
  standIn?: string;
}

/** A route drawn over the screens below it, behind a dim barrier. */
export abstract class ModalRoute<T> extends Route<T> {
  abstract readonly barrierDismissible: boolean;
  private readonly close: CloseModal<T> = (result) => this.dismiss(result);

  constructor(
    private readonly builder: ModalBuilder<T>,
    private readonly ignoringBack: boolean,
    name?: string,
  ) {
    super(name);
  }

  override get ignoresBack(): boolean {
    return this.ignoringBack;
  }

  build(): ReactNode {
    return this.builder(this.close);
  }
}

export class SheetRoute<T> extends ModalRoute<T> {
  readonly kind = 'sheet';
  readonly barrierDismissible: boolean;
  readonly enableDrag: boolean;
  readonly backgroundColor: string | undefined;
  readonly borderRadius: number;
  readonly safeArea: boolean;

  constructor(builder: ModalBuilder<T>, options: SheetOptions = {}) {
    super(builder, options.ignoresBack ?? false, options.name);
    this.barrierDismissible = options.isDismissible ?? true;
    this.enableDrag = options.enableDrag ?? true;
    this.backgroundColor = options.backgroundColor;
    this.borderRadius = options.borderRadius ?? 28;
    this.safeArea = options.safeArea ?? true;
  }
}

export class DialogRoute<T> extends ModalRoute<T> {
  readonly kind = 'dialog';
  readonly barrierDismissible: boolean;
  readonly standIn: string | undefined;

  constructor(builder: ModalBuilder<T>, options: DialogOptions = {}) {
    super(builder, options.ignoresBack ?? false, options.name);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.standIn = options.standIn;
  }

  override get drawnAlready(): boolean {
    return standInShown(this.standIn);
  }
}
