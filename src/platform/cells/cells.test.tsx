import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  family,
  futureProvider,
  Notifier,
  notifierProvider,
  ProviderContainer,
  ProviderScope,
  provider,
  stateProvider,
  useWatch,
} from './index.ts';

const endOfTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class Category {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
}

describe('lifecycle', () => {
  it('runs dispose actions exactly once per build, on invalidation and on disposal', async () => {
    const container = new ProviderContainer();
    const disposed = vi.fn();
    let builds = 0;
    const counter = provider((ref) => {
      builds += 1;
      ref.onDispose(disposed);
      return builds;
    });
    const subscription = container.listen(counter, () => {});
    container.invalidate(counter);
    container.invalidate(counter);
    expect(builds).toBe(3);
    expect(disposed).toHaveBeenCalledTimes(2);
    subscription.close();
    await endOfTask();
    expect(disposed).toHaveBeenCalledTimes(3);
    container.dispose();
    expect(disposed).toHaveBeenCalledTimes(3);
  });

  it('discards an auto-disposed cell after its last watcher leaves and builds it fresh on the next watch', async () => {
    const container = new ProviderContainer();
    const counter = notifierProvider(() => new Counter());
    const first = container.listen(counter, () => {});
    container.notifier(counter).increment();
    expect(first.read()).toBe(1);
    first.close();
    await endOfTask();
    expect(container.exists(counter)).toBe(false);
    expect(container.read(counter)).toBe(0);
  });

  it('keeps an auto-disposed cell when a watcher leaves and another arrives in the same task', async () => {
    const container = new ProviderContainer();
    const counter = notifierProvider(() => new Counter());
    container.listen(counter, () => {}).close();
    container.notifier(counter).increment();
    const second = container.listen(counter, () => {});
    await endOfTask();
    expect(second.read()).toBe(1);
  });

  it('holds a retained cell past the end of the task, then lets it go', async () => {
    vi.useFakeTimers();
    // Restored even when an expectation fails, so the next tests run on real time.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const container = new ProviderContainer();
    const counter = notifierProvider(() => new Counter());
    container.retain(counter, 1000);
    container.notifier(counter).increment();
    await vi.advanceTimersByTimeAsync(999);
    expect(container.read(counter)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(container.exists(counter)).toBe(false);
  });

  it('keeps a keep-alive cell without watchers', async () => {
    const container = new ProviderContainer();
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    container.notifier(counter).increment();
    await endOfTask();
    expect(container.read(counter)).toBe(1);
  });

  it('discards dependencies that only a discarded cell watched, leaving no watchers behind', async () => {
    const container = new ProviderContainer();
    const base = stateProvider(() => 1, { keepAlive: true });
    const middle = provider((ref) => ref.watch(base) * 2);
    const top = provider((ref) => ref.watch(middle) + 1);
    container.listen(top, () => {}).close();
    await endOfTask();
    expect(container.exists(top)).toBe(false);
    expect(container.exists(middle)).toBe(false);
    // The kept-alive base no longer notifies anybody.
    const spy = vi.fn();
    const sub = container.listen(base, spy);
    container.set(base, 2);
    expect(spy).toHaveBeenCalledTimes(1);
    sub.close();
  });
});

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

describe('invalidation and watching', () => {
  it('reaches dependants through a chain and reports previous and next to listeners', () => {
    const container = new ProviderContainer();
    let token = 'a';
    const tokenCell = provider(() => token);
    const client = provider((ref) => ({ token: ref.watch(tokenCell) }));
    const listener = vi.fn();
    container.listen(client, listener);
    token = 'b';
    container.invalidate(tokenCell);
    expect(listener).toHaveBeenCalledWith({ token: 'a' }, { token: 'b' });
    expect(container.read(client).token).toBe('b');
  });

  it('rebuilds a selecting watcher only when the selected part changes', () => {
    const container = new ProviderContainer();
    const user = stateProvider(() => ({ id: 1, name: 'a' }));
    let builds = 0;
    const userId = provider((ref) => {
      builds += 1;
      return ref.watch(user, (u) => u.id);
    });
    container.listen(userId, () => {});
    container.set(user, { id: 1, name: 'b' });
    expect(builds).toBe(1);
    container.set(user, { id: 2, name: 'b' });
    expect(builds).toBe(2);
    expect(container.read(userId)).toBe(2);
  });

  it('does not notify when a computed value is rebuilt equal', () => {
    const container = new ProviderContainer();
    const source = stateProvider(() => 3);
    const parity = provider((ref) => ref.watch(source) % 2);
    const listener = vi.fn();
    container.listen(parity, listener);
    container.set(source, 5);
    expect(listener).not.toHaveBeenCalled();
    container.set(source, 4);
    expect(listener).toHaveBeenCalledWith(1, 0);
  });

  it('closes a build-scoped listen when the build is discarded', () => {
    const container = new ProviderContainer();
    const source = stateProvider(() => 0, { keepAlive: true });
    const seen: number[] = [];
    const watcher = provider((ref) => {
      ref.listen(source, (_previous, next) => seen.push(next));
      return null;
    });
    container.listen(watcher, () => {});
    container.set(source, 1);
    container.invalidate(watcher);
    container.set(source, 2);
    // One listener per live build: the discarded one is gone.
    expect(seen).toEqual([1, 2]);
  });
});

describe('families', () => {
  it('shares one cell between equal arguments, records included', () => {
    const container = new ProviderContainer();
    const builds = vi.fn();
    const topics = family((category: Category) =>
      provider(() => {
        builds(category.id);
        return [category.name];
      }),
    );
    expect(topics(new Category(1, '成长'))).toBe(topics(new Category(1, '成长')));
    expect(topics(new Category(1, '成长'))).not.toBe(topics(new Category(1, '商业')));
    container.read(topics(new Category(1, '成长')));
    container.read(topics(new Category(1, '成长')));
    expect(builds).toHaveBeenCalledTimes(1);
  });
});

describe('async cells', () => {
  it.each<[string, AsyncValue<number>, number | undefined]>([
    ['data', AsyncValue.data(3), 3],
    ['loading', AsyncValue.loading(), undefined],
    ['reloading over earlier data', AsyncValue.loading<number>().withPrevious(AsyncValue.data(3)), undefined],
    ['an error', AsyncValue.error(new Error('x')), undefined],
  ])('settle on a value only as plain data (%s)', (_case, value, expected) => {
    expect(value.settledValue).toBe(expected);
  });

  it('keeps the last data while reloading and drops a superseded build', async () => {
    const container = new ProviderContainer();
    const answers: ((value: string) => void)[] = [];
    const cell = futureProvider(() => new Promise<string>((resolve) => answers.push(resolve)));
    const states: AsyncValue<string>[] = [];
    container.listen(cell, (_previous, next) => states.push(next));
    answers[0]?.('one');
    await endOfTask();
    expect(container.read(cell).value).toBe('one');

    container.invalidate(cell);
    const reloading = container.read(cell);
    expect(reloading.isLoading).toBe(true);
    expect(reloading.value).toBe('one');

    container.invalidate(cell);
    answers[1]?.('stale');
    answers[2]?.('two');
    await endOfTask();
    expect(container.read(cell).value).toBe('two');
    expect(states.map((s) => s.value)).not.toContain('stale');
  });

  it('turns a failing build into an error state without an unhandled rejection', async () => {
    const container = new ProviderContainer();
    const cell = futureProvider(async () => {
      throw new Error('网络连接失败');
    });
    container.listen(cell, () => {});
    await endOfTask();
    const value = container.read(cell);
    expect(value.hasError).toBe(true);
    expect(String(value.error)).toContain('网络连接失败');
  });

  it('lets an async notifier build from its argument and set later states', async () => {
    class Article extends AsyncNotifier<{ id: number; favorite: boolean }> {
      constructor(private readonly id: number) {
        super();
      }
      async build() {
        return { id: this.id, favorite: false };
      }
      favorite(): void {
        const current = this.state.value;
        if (current !== undefined) this.state = AsyncValue.data({ ...current, favorite: true });
      }
    }
    const article = family((id: number) => asyncNotifierProvider(() => new Article(id)));
    const container = new ProviderContainer();
    container.listen(article(7), () => {});
    await expect(container.readFuture(article(7))).resolves.toEqual({ id: 7, favorite: false });
    await endOfTask();
    container.notifier(article(7)).favorite();
    expect(container.read(article(7)).value).toEqual({ id: 7, favorite: true });
  });
});

describe('React bindings', () => {
  it('re-renders on change and keeps an auto-disposed cell across strict-mode remounts', async () => {
    const container = new ProviderContainer();
    const counter = notifierProvider(() => new Counter());
    function Shows() {
      return <span>count {useWatch(counter)}</span>;
    }
    render(
      <StrictMode>
        <ProviderScope container={container}>
          <Shows />
        </ProviderScope>
      </StrictMode>,
    );
    await act(async () => {
      await endOfTask();
      container.notifier(counter).increment();
    });
    expect(screen.getByText('count 1')).toBeTruthy();
    await act(endOfTask);
    expect(container.exists(counter)).toBe(true);
  });

  it('renders a selected part only when it changes', () => {
    const container = new ProviderContainer();
    const user = stateProvider(() => ({ id: 1, name: 'a' }));
    let renders = 0;
    function ShowsId() {
      renders += 1;
      return <span>id {useWatch(user, (u) => u.id)}</span>;
    }
    render(
      <ProviderScope container={container}>
        <ShowsId />
      </ProviderScope>,
    );
    const before = renders;
    act(() => container.set(user, { id: 1, name: 'b' }));
    expect(renders).toBe(before);
    act(() => container.set(user, { id: 2, name: 'b' }));
    expect(screen.getByText('id 2')).toBeTruthy();
  });
});
