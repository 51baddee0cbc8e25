import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showDialog } from './modal.ts';
import { Navigator } from './navigator.tsx';
import { navigatorKey } from './navigator_key.ts';
import type { NavigatorState } from './navigator_state.ts';
import { materialRoute, type Route } from './route.ts';

function Screen({ title, open }: { title?: string; open?: () => void }) {
  return (
    <main>
      {title !== undefined && <h1>{title}</h1>}
      <button type="button" onClick={open}>
        open
      </button>
      <button type="button">second</button>
    </main>
  );
}

const screenRoute = (title?: string, open?: () => void): Route =>
  materialRoute(() => <Screen title={title} open={open} />, title ?? 'untitled');

function mount(root: Route): NavigatorState {
  render(<Navigator initialRoute={() => root} syncHistory={false} animated={false} />);
  const navigator = navigatorKey.current;
  if (navigator === null) throw new Error('navigator not mounted');
  return navigator;
}

const announced = () => document.querySelector('.qh-screen-announcer')?.textContent ?? '';

afterEach(() => {
  vi.useRealTimers();
  document.querySelector('.qh-screen-announcer')?.remove();
});

describe('focus across screens', () => {
  it('leaves the first screen alone, starts an opened one at its title and says its name', () => {
    const navigator = mount(screenRoute('首页'));
    expect(document.activeElement).toBe(document.body);
    act(() => void navigator.push(screenRoute('文章')));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '文章' }));
    expect(announced()).toBe('文章');
  });

  it('starts a screen without a title at its first control, and at a marked start before its title', () => {
    const navigator = mount(screenRoute('首页'));
    act(() => void navigator.push(screenRoute()));
    expect(document.activeElement?.textContent).toBe('open');
    const marked = materialRoute(
      () => (
        <main>
          <h1>标题</h1>
          <button type="button" data-focus-start="">
            返回
          </button>
        </main>
      ),
      'Marked',
    );
    act(() => void navigator.push(marked));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '返回' }));
  });

  it('focuses a screen at once and says its title when that arrives later', async () => {
    const navigator = mount(screenRoute('首页'));
    let show: (title: string) => void = () => {};
    function Later() {
      const [title, setTitle] = useState<string | null>(null);
      show = setTitle;
      return (
        <main>
          <button type="button" data-focus-start="">
            返回
          </button>
          {title !== null && <h1>{title}</h1>}
        </main>
      );
    }
    act(() => void navigator.push(materialRoute(() => <Later />, 'Later')));
    expect(document.activeElement?.textContent).toBe('返回');
    expect(announced()).toBe('');
    act(() => show('来了'));
    await vi.waitFor(() => expect(announced()).toBe('来了'));
    expect(document.activeElement?.textContent).toBe('返回');
  });

  it('gives focus back to the opener when the screen above goes', () => {
    let navigator: NavigatorState | null = null;
    const open = () => void navigator?.push(screenRoute('文章'));
    navigator = mount(screenRoute('首页', open));
    const opener = screen.getByRole('button', { name: 'open' });
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '文章' }));
    act(() => navigator?.pop());
    expect(document.activeElement).toBe(opener);
    expect(announced()).toBe('首页');
  });
});

describe('focus in a dialog', () => {
  it('is held inside while it is open and goes back to the opener on close', () => {
    mount(screenRoute('首页'));
    const opener = screen.getByRole('button', { name: 'open' });
    opener.focus();
    let close: (value?: string) => void = () => {};
    act(() => {
      void showDialog<string>((c) => {
        close = c;
        return (
          <div>
            <button type="button">是</button>
            <button type="button">否</button>
          </div>
        );
      });
    });
    const dialog = screen.getByRole('dialog');
    expect(document.activeElement).toBe(dialog);
    const yes = screen.getByRole('button', { name: '是' });
    const no = screen.getByRole('button', { name: '否' });
    no.focus();
    fireEvent.keyDown(no, { key: 'Tab' });
    expect(document.activeElement).toBe(yes);
    fireEvent.keyDown(yes, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(no);
    act(() => close());
    expect(document.activeElement).toBe(opener);
  });
});
