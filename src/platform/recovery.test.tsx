import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { futureProvider, ProviderContainer, ProviderScope, useWatch } from './cells/index.ts';
import { TransportError } from './http/transport_error.ts';
import { useRecoveringCell } from './recovery.ts';

/** A cell whose loads fail with the given failures in turn, counting its calls. */
function failingCell(failures: unknown[]) {
  let calls = 0;
  const cell = futureProvider(async () => {
    const failure = failures[calls];
    calls += 1;
    if (failure !== undefined) throw failure;
    return 'loaded';
  });
  return { cell, calls: () => calls };
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  });
}

describe('useRecoveringCell', () => {
  it.each([
    ['lost on the way', [new TransportError('connectionError')], 2],
    ['timed out', [new TransportError('connectionTimeout')], 2],
    ['refused by the service', ['账号异常'], 1],
    ['cancelled', [new TransportError('cancel')], 1],
  ])('builds a cell that failed %s again only then, once per recovery', async (_name, failures, calls) => {
    const { cell, calls: made } = failingCell(failures);
    function Screen(): ReactNode {
      const value = useWatch(cell);
      useRecoveringCell(cell);
      return <p>{value.hasError ? 'error' : (value.value ?? 'loading')}</p>;
    }
    const view = render(
      <ProviderScope container={new ProviderContainer()}>
        <Screen />
      </ProviderScope>,
    );
    await settle();
    expect(view.container.textContent).toBe('error');
    act(() => {
      window.dispatchEvent(new Event('online'));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await settle();
    act(() => window.dispatchEvent(new Event('online')));
    await settle();
    expect(made()).toBe(calls);
    expect(view.container.textContent).toBe(calls === 2 ? 'loaded' : 'error');
  });
});
