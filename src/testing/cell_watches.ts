import type { Cell, ProviderContainer, Subscription } from '../platform/cells/index.ts';

/** Cells watched as a screen would watch them, until the test lets them all go. */
export function cellWatches(container: () => ProviderContainer) {
  const subscriptions: Subscription<unknown>[] = [];
  return {
    watch<T>(cell: Cell<T>): Subscription<T> {
      const subscription = container().listen(cell, () => undefined);
      subscriptions.push(subscription);
      return subscription;
    },
    unwatchAll(): void {
      for (const subscription of subscriptions.splice(0)) subscription.close();
    },
  };
}
