import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './web_host.css';

/**
 * The simulated host's own React root, outside the app's tree, as a native sheet would be. The
 * DOM node exists only while something is shown.
 */
export class SheetLayer {
  private mounted: { node: HTMLElement; root: Root } | null = null;
  private readonly sheets = new Map<number, ReactNode>();
  private nextKey = 0;
  private accessory: ReactNode = null;

  /** Shows a sheet until it calls `done`; the promise then resolves with that value. */
  present<T>(build: (done: (value: T) => void) => ReactNode): Promise<T> {
    return new Promise<T>((resolve) => {
      const key = this.nextKey++;
      const done = (value: T): void => {
        if (!this.sheets.delete(key)) return;
        this.render();
        resolve(value);
      };
      this.sheets.set(key, build(done));
      this.render();
    });
  }

  /** A standing element beneath the sheets (the developer entry), or null for none. */
  setAccessory(node: ReactNode): void {
    this.accessory = node;
    this.render();
  }

  dispose(): void {
    this.sheets.clear();
    this.accessory = null;
    this.render();
  }

  private render(): void {
    if (this.isEmpty()) {
      // Usually reached from a click inside this root, so the root goes once that event is over.
      queueMicrotask(() => {
        if (this.isEmpty()) this.unmount();
      });
      return;
    }
    this.mount().render(
      <>
        {this.accessory}
        {[...this.sheets].map(([key, sheet]) => (
          <div key={key}>{sheet}</div>
        ))}
      </>,
    );
  }

  private isEmpty(): boolean {
    return this.sheets.size === 0 && this.accessory === null;
  }

  private mount(): Root {
    if (this.mounted === null) {
      const node = document.createElement('div');
      node.className = 'web-host';
      document.body.appendChild(node);
      this.mounted = { node, root: createRoot(node) };
    }
    return this.mounted.root;
  }

  private unmount(): void {
    if (this.mounted === null) return;
    const { node, root } = this.mounted;
    this.mounted = null;
    root.unmount();
    node.remove();
  }
}
