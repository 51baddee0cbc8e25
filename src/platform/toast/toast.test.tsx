import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetToasts, showToast, TOAST_FADE_MS, TOAST_MS, toastHistory, toastText } from './toast.ts';
import { ToastHost } from './toast_host.tsx';

class User {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
  toString(): string {
    return `User(id: ${this.id}, name: ${this.name})`;
  }
}

class TransportError extends Error {
  override toString(): string {
    return `TransportError(kind: timeout)`;
  }
}

describe('toastText', () => {
  it.each([
    { value: '请重新登录', text: '请重新登录' },
    { value: new Error('网络异常'), text: '网络异常' },
    { value: new TypeError(''), text: 'TypeError' },
    { value: new TransportError('ignored'), text: 'TransportError(kind: timeout)' },
    { value: new User(1, '张三'), text: 'User(id: 1, name: 张三)' },
    { value: 42, text: '42' },
    { value: null, text: 'null' },
    { value: undefined, text: 'undefined' },
    { value: Object.create(null), text: '[object Object]' },
    {
      value: {
        toString() {
          throw new Error('broken');
        },
      },
      text: '[object Object]',
    },
  ])('shows $text', ({ value, text }) => {
    expect(toastText(value)).toBe(text);
  });
});

describe('ToastHost', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetToasts();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('announces the newest toast only, then clears it after about a second', () => {
    render(<ToastHost />);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');

    act(() => showToast(new Error('已发送')));
    act(() => vi.advanceTimersByTime(TOAST_MS / 2));
    act(() => showToast(new User(7, '李四')));
    expect(region.textContent).toBe('User(id: 7, name: 李四)');

    // The second toast gets its own full second.
    act(() => vi.advanceTimersByTime(TOAST_MS - 1));
    expect(region.textContent).toBe('User(id: 7, name: 李四)');
    act(() => vi.advanceTimersByTime(1 + TOAST_FADE_MS));
    expect(region.textContent).toBe('');
    expect(toastHistory()).toEqual(['已发送', 'User(id: 7, name: 李四)']);
  });
});
