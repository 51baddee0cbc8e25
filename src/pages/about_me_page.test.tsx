import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../models/user.ts';
import { ProviderContainer, ProviderScope } from '../platform/cells/index.ts';
import { setHostTransport } from '../platform/host/host.ts';
import { materialRoute, Navigator, type NavigatorState, navigatorKey } from '../platform/navigator/index.ts';
import { openPreferences } from '../platform/preferences/preferences.ts';
import { resetToasts, toastHistory } from '../platform/toast/index.ts';
import { serviceOriginProvider } from '../providers/client.ts';
import { userProvider } from '../providers/user.ts';
import { MemoryTransport } from '../testing/memory_transport.ts';
import { reader } from '../testing/reader.ts';
import { storeUser } from '../testing/stored_user.ts';
import { json, TestService } from '../testing/test_service.ts';
import { pushAboutMePage } from './about_me_page.tsx';

vi.mock('./screens.ts', () => ({
  LoginPage: () => <p>LoginPage</p>,
  MemberPage: () => <p>MemberPage</p>,
}));

const service = new TestService();
let container: ProviderContainer;

beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(() => {
  openPreferences(null);
  setHostTransport(new MemoryTransport());
  resetToasts();
  service.seen.length = 0;
  service.answer((_request, response) => json(response, { code: 200, message: '', data: null }));
  container = new ProviderContainer();
  container.set(serviceOriginProvider, service.origin);
});

afterEach(() => container.dispose());

function Shell(): ReactNode {
  return <p>Shell</p>;
}

/** The shell with the account screen pushed over it, for a signed-in reader. */
function openAccountScreen(user: User = reader()): NavigatorState {
  storeUser(user);
  render(
    <ProviderScope container={container}>
      <Navigator
        initialRoute={() => materialRoute(() => <Shell />, 'Shell')}
        syncHistory={false}
        animated={false}
      />
    </ProviderScope>,
  );
  const navigator = navigatorKey.current;
  if (navigator === null) throw new Error('navigator not mounted');
  act(() => pushAboutMePage(navigator));
  return navigator;
}

const names = (navigator: NavigatorState) => navigator.routes.map((route) => route.name);
const nameField = () => screen.getByRole('textbox', { name: '用户名' }) as HTMLInputElement;
const renames = () => service.seen.filter((request) => request.path.endsWith('/x/user/name'));

function setUser(user: User | undefined): void {
  act(() => {
    container.notifier(userProvider).state = user;
  });
}

describe('the name row', () => {
  it('saves on blur and on done, and sends nothing for an unchanged or empty name', async () => {
    openAccountScreen();
    const field = nameField();
    expect(field.value).toBe('读者');

    act(() => field.focus());
    act(() => field.blur());
    fireEvent.change(field, { target: { value: '' } });
    act(() => field.focus());
    act(() => field.blur());
    expect(toastHistory()).toEqual(['请填写用户名']);

    fireEvent.change(field, { target: { value: '青禾读者' } });
    act(() => field.focus());
    act(() => field.blur());
    expect(container.read(userProvider)?.name).toBe('青禾读者');

    fireEvent.change(field, { target: { value: '青禾' } });
    act(() => field.focus());
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(document.activeElement).not.toBe(field);
    await vi.waitFor(() => expect(renames()).toHaveLength(2));
    expect(container.read(userProvider)?.name).toBe('青禾');
  });

  it('saves what is being edited when the screen goes', async () => {
    const navigator = openAccountScreen();
    const field = nameField();
    act(() => field.focus());
    fireEvent.change(field, { target: { value: '离开前的名字' } });
    act(() => navigator.pop());
    await vi.waitFor(() => expect(renames()).toHaveLength(1));
    expect(container.read(userProvider)?.name).toBe('离开前的名字');
  });

  it('shows the old name again when the service refuses the new one', async () => {
    service.answer((_request, response) => json(response, { code: 500, message: '昵称含有不允许的字词' }));
    openAccountScreen();
    const field = nameField();
    fireEvent.change(field, { target: { value: '坏名字' } });
    act(() => field.focus());
    act(() => field.blur());
    await vi.waitFor(() => expect(field.value).toBe('读者'));
    expect(toastHistory()).toEqual(['昵称含有不允许的字词']);
  });
});

describe('the account screen', () => {
  it('shows a bound number and ignores taps on it; without one it leads to the binding screen', () => {
    const navigator = openAccountScreen(reader({ mobile: '13800138000' }));
    fireEvent.click(screen.getByText('13800138000'));
    expect(names(navigator)).toEqual(['Shell', 'AboutMePage']);

    setUser(reader());
    fireEvent.click(screen.getByRole('button', { name: /去绑定/ }));
    expect(names(navigator)).toEqual(['Shell', 'AboutMePage', 'MobileBindingPage']);
  });

  it('opens the membership screen from the membership row', () => {
    const navigator = openAccountScreen();
    fireEvent.click(screen.getByRole('button', { name: /会员状态/ }));
    expect(names(navigator)).toEqual(['Shell', 'AboutMePage', 'MemberPage']);
  });

  it('signs out only when the dialog is confirmed, and leaves the login screen alone', async () => {
    const navigator = openAccountScreen();
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toBe('重要提示你确定要退出登录吗？确定取消');
    // A tap outside declines.
    fireEvent.click(document.querySelector('.qh-dialog-layer .qh-barrier') ?? dialog);
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(container.read(userProvider)).toBeDefined();

    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await act(async () => {});
    expect(container.read(userProvider)).toBeUndefined();
    expect(names(navigator)).toEqual(['LoginPage']);
  });

  it('deletes only when the warning dialog is confirmed', async () => {
    const navigator = openAccountScreen();
    fireEvent.click(screen.getByRole('button', { name: '注销账号' }));
    expect(screen.getByRole('dialog').textContent).toContain(
      '注销账号后，系统会清空你的全部信息，包括你的收藏、会员等信息，请务必谨慎操作',
    );
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await act(async () => {});
    expect(service.seen).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: '注销账号' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await vi.waitFor(() => expect(names(navigator)).toEqual(['LoginPage']));
  });
});

describe('the binding screen', () => {
  it.each([
    ['the number just entered', '13800138000', ['Shell', 'AboutMePage']],
    ['another number', '13900139000', ['Shell']],
  ])('closes on a user with %s, the account screen too when it is stale', async (_name, mobile, left) => {
    const navigator = openAccountScreen();
    fireEvent.click(screen.getByRole('button', { name: /去绑定/ }));
    fireEvent.change(screen.getByRole('textbox', { name: '手机号' }), { target: { value: '13800138000' } });
    setUser(reader({ mobile }));
    expect(names(navigator)).toEqual(['Shell', 'AboutMePage']);
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(names(navigator)).toEqual(left);
  });

  it('stays when the user cell is set to the same user again, as a membership read does', async () => {
    const navigator = openAccountScreen();
    fireEvent.click(screen.getByRole('button', { name: /去绑定/ }));
    setUser(reader());
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(names(navigator)).toEqual(['Shell', 'AboutMePage', 'MobileBindingPage']);
  });
});
