import { useEffect, useRef } from 'react';
import { type AsyncValue, type Cell, useContainer, useWatch } from './cells/index.ts';
import { failedInTransport } from './http/transport_error.ts';
import { listenToLifecycle } from './lifecycle/index.ts';

export type RecoveryListener = () => void;

/**
 * Calls `listener` each time the connection may be back: the browser reports it online again, or
 * the app returns to the front. Until the returned function is called.
 */
export function listenForRecovery(listener: RecoveryListener): () => void {
  const stopLifecycle = listenToLifecycle((state) => {
    if (state === 'resumed') listener();
  });
  if (typeof window === 'undefined') return stopLifecycle;
  window.addEventListener('online', listener);
  return () => {
    stopLifecycle();
    window.removeEventListener('online', listener);
  };
}

/**
 * Calls `recover` once per chance of recovery while `error` is a failure on the way, and never
 * otherwise: a screen showing such a failure asks again by itself once the connection returns.
 * The caller's `recover` starts a load, after which the error is gone (or a new one), so one
 * recovery makes at most one call and nothing repeats without a new chance.
 */
export function useRecovery(error: unknown, recover: () => void): void {
  const latest = useRef(recover);
  latest.current = recover;
  const failed = failedInTransport(error);
  // A new failure is a new error value: it gets its own one call.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each failure is listened for afresh
  useEffect(() => {
    if (!failed) return;
    let used = false;
    const stop = listenForRecovery(() => {
      // The connection's return and the app's may come together: the first one asks.
      if (used) return;
      used = true;
      latest.current();
    });
    return stop;
  }, [failed, error]);
}

/** An async cell that failed on the way is built again once the connection may be back, once. */
export function useRecoveringCell(cell: Cell<AsyncValue<unknown>>): void {
  const container = useContainer();
  const error = useWatch(cell, (value) => (value.hasError ? value.error : undefined));
  useRecovery(error, () => {
    // Another screen showing the same cell may have asked already.
    if (!container.read(cell).isLoading) container.invalidate(cell);
  });
}
