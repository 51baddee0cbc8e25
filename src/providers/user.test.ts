/*
 * Drives the sign-in, session, captcha and consent providers against a local HTTP service, an
 * in-memory host transport and freshly opened preferences, and checks what a reader would see:
 * state, stored keys and toasts. Each test programs the service with an answer, calls a notifier,
 * then reads the container, the store, the toast history or the log of requests. The service runs
 * for the whole suite, while the container, store and transport are replaced before every test.
 * Notifier operations swallow their failures, so a test learns of a failure from toasts and
 * unchanged state, not from a rejected promise.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { weChatChannelName } from '../channel/channel_names.ts';
import { UserMember } from '../models/user.ts';
import { ProviderContainer } from '../platform/cells/index.ts';
import { setHostTransport } from '../platform/host/host.ts';
import { openPreferences, type Preferences } from '../platform/preferences/preferences.ts';
import { resetToasts, toastHistory } from '../platform/toast/index.ts';
import { userStore } from '../platform/user_store/user_store.ts';
import { MemoryTransport } from '../testing/memory_transport.ts';
import { reader as user } from '../testing/reader.ts';
import { storeUser } from '../testing/stored_user.ts';
import { type Handler, json, TestService } from '../testing/test_service.ts';
import { showOnboardingProvider } from './app.ts';
import { dioxProvider, serviceOriginProvider } from './client.ts';
import {
  captchaProvider,
  checkPhoneAndCode,
  tokenProvider,
  type UserNotifier,
  userAgreementDialogEnableProvider,
  userAgreementProvider,
  userKeys,
  userMemberProvider,
  userProvider,
} from './user.ts';
import { userStoreProvider } from './user_store.ts';

const service = new TestService();
let container: ProviderContainer;
let store: Preferences;
let host: MemoryTransport;

beforeAll(() => service.start());
afterAll(() => service.stop());

// Everything a provider reads while it is built must be in place before a test first reads it:
// building the user provider loads the session from the preferences and registers a listener on
// the WeChat channel. Emptying the request log matters because the service outlives each test and
// several tests compare the whole log.
beforeEach(() => {
  store = openPreferences(null);
  host = new MemoryTransport();
  setHostTransport(host);
  resetToasts();
  service.seen.length = 0;
  container = new ProviderContainer();
  container.set(serviceOriginProvider, service.origin);
});

// Disposal comes before the real timers return, because the captcha notifier clears its interval
// on disposal and an interval made by the fake setInterval has to be cleared by the fake
// clearInterval.
afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

const signInData = {
  id: 42,
  nick_name: '青禾读者',
  mobile: '13800138000',
  token: 'new-token',
  member_expired_at: 0,
  onboarding: true,
};

describe('the stored session', () => {
  // The name is absent from the store and falls back to an empty string. The expiry falls back to
  // 0, which lies in the past, so the user exists but is not a member.
  it('restores a user from a store holding only the id and the token', () => {
    store.setInt(userKeys.id, 7);
    store.setString(userKeys.token, 'tok');
    expect(container.read(userProvider)).toEqual(user({ name: '' }));
    expect(container.read(userMemberProvider)).toBe(false);
  });

  // Either value alone is enough to mean that nobody is signed in, so each row spoils one and
  // leaves the other usable.
  it.each([
    ['an id of 0', 0, 'tok'],
    ['an empty token', 7, ''],
  ])('has no user with %s', (_name, id, token) => {
    store.setInt(userKeys.id, id);
    store.setString(userKeys.token, token);
    expect(container.read(userProvider)).toBeUndefined();
  });

  // The clock is fixed at 1,800,000,000,000 ms, which the provider divides by 1000 to compare in
  // seconds. An expiry of 1,800,000,000 is not greater than now, so it no longer counts; one
  // second more does. The guest's expiry would pass that comparison, so only the guest rule can
  // refuse it.
  it.each([
    ['a guest with a future expiry', { isGuest: true, member: new UserMember(2_000_000_000) }, false],
    ['an expiry equal to now', { member: new UserMember(1_800_000_000) }, false],
    ['an expiry one second ahead', { member: new UserMember(1_800_000_001) }, true],
  ])('judges membership: %s', (_name, patch, member) => {
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    storeUser(user(patch));
    expect(container.read(userMemberProvider)).toBe(member);
    vi.restoreAllMocks();
  });

  it('removes all seven keys on sign-out, without waiting for the service', async () => {
    // The service never replies here, so awaiting signOut would hang if it waited for the request.
    service.answer(() => {});
    storeUser(user());
    // Saving a user does not write this key, so it is set by hand to show that clearing the
    // session reaches it too.
    store.setInt(userKeys.tokenExpireAt, 1);
    await container.notifier(userProvider).signOut();
    expect(container.read(userProvider)).toBeUndefined();
    expect(Object.values(userKeys).filter((key) => store.has(key))).toEqual([]);
  });

  it('rebuilds the same user after the session cells are invalidated with the store untouched', () => {
    store.setInt(userKeys.id, 7);
    store.setString(userKeys.token, 'tok');
    const before = container.read(userProvider);
    expect(before).toBeDefined();
    container.invalidate(userProvider);
    container.invalidate(tokenProvider);
    // The rebuild creates a new User from the preferences, so the two are compared by value and
    // not by identity.
    expect(container.read(userProvider)).toEqual(before);
  });

  // The number is written to the preferences first and the user is then rebuilt from them, so the
  // state and the store must agree afterwards.
  it('refreshes the membership expiry from the service through the store', async () => {
    storeUser(user());
    service.answer((_request, response) => json(response, { code: 200, message: '', data: 1_900_000_000 }));
    await container.notifier(userProvider).refreshUserMember();
    expect(container.read(userProvider)?.member.expireAt).toBe(1_900_000_000);
    expect(store.getInt(userKeys.memberExpireAt)).toBe(1_900_000_000);
  });
});

describe('sign-in', () => {
  it('stores the user and replaces the client before announcing the new user', async () => {
    service.answer((_request, response) => json(response, { code: 200, message: '', data: signInData }));
    const oldClient = container.read(dioxProvider);
    const seenAtChange: { stored: string | undefined; newClient: boolean }[] = [];
    // The listener samples the store and the client at the moment the state changes. Whoever
    // reacts to the new user must already find the new token stored and a client other than the
    // old one, so the state has to be assigned last. The single entry also shows that the user is
    // announced once.
    container.listen(userProvider, () =>
      seenAtChange.push({
        stored: store.getString(userKeys.token),
        newClient: container.read(dioxProvider) !== oldClient,
      }),
    );
    await container.notifier(userProvider).signInMobile('13800138000', '123456');
    expect(seenAtChange).toEqual([{ stored: 'new-token', newClient: true }]);
    expect(container.read(showOnboardingProvider)).toBe(true);
    expect(container.read(userProvider)?.isGuest).toBe(false);
    expect(service.seen[0]?.path).toBe('/orvane/x/x/user/signin/mobile');
  });

  it.each([
    ['onboarding missing', { ...signInData, onboarding: undefined }, []],
    ['mobile null', { ...signInData, mobile: null }, ['数据格式错误："mobile" 不是字符串']],
  ])('handles sign-in data with %s', async (_name, data, toasts) => {
    const signsIn = toasts.length === 0;
    // Starting from true tells the two outcomes apart. Missing onboarding data sets the flag to
    // false, whereas a null mobile makes the parsing of the user throw before the flag is touched,
    // so it stays true and nobody is signed in.
    container.set(showOnboardingProvider, true);
    service.answer((_request, response) => json(response, { code: 200, message: '', data }));
    await container.notifier(userProvider).signInGuest();
    expect(container.read(userProvider) !== undefined).toBe(signsIn);
    expect(container.read(showOnboardingProvider)).toBe(!signsIn);
    expect(toastHistory()).toEqual(toasts);
  });

  describe('a failed sign-in the reader started says why', () => {
    // The failures take two routes to a toast. A refusing envelope is an ordinary response whose
    // message is shown directly; the other two are thrown and turned into text by the shared
    // failure handler. The 503 is a code inside the body, while the 500 is the HTTP status.
    const failures: [failure: string, answer: Handler, toast: string][] = [
      [
        'a refusal',
        (_request, response) => json(response, { code: 503, message: '服务繁忙，请稍后再试' }),
        '服务繁忙，请稍后再试',
      ],
      ['HTTP 500', (_request, response) => response.writeHead(500).end(), '服务响应异常 (500)'],
      ['a dropped connection', (request) => request.socket.destroy(), '网络异常，请检查网络设置'],
    ];
    it.each(failures)('guest sign-in: %s', async (_failure, answer, toast) => {
      service.answer(answer);
      await container.notifier(userProvider).signInGuest();
      expect(toastHistory()).toEqual([toast]);
      expect(container.read(userProvider)).toBeUndefined();
    });

    it.each(failures)('phone sign-in: %s', async (_failure, answer, toast) => {
      service.answer(answer);
      await container.notifier(userProvider).signInMobile('13800138000', '123456');
      expect(toastHistory()).toEqual([toast]);
    });

    it('WeChat sign-in: the request after the authorisation', async () => {
      service.answer((_request, response) => response.writeHead(500).end());
      // Listening builds the user provider, which is what registers it on the WeChat channel;
      // without this the host's call would reach no sign-in code.
      container.listen(userProvider, () => {});
      await host.callApp(weChatChannelName, 'signIn', { success: true, message: '', code: 'wx-code' });
      // The channel listener starts the sign-in without handing back its promise, so the host call
      // can finish before the service has answered and the toast has to be polled for.
      await vi.waitFor(() => expect(toastHistory()).toEqual(['服务响应异常 (500)']));
    });
  });

  it('toasts the refusal of a phone sign-in, and the network hint when the service is unreachable', async () => {
    service.answer((_request, response) => json(response, { code: 400, message: '验证码错误' }));
    await container.notifier(userProvider).signInMobile('13800138000', '000000');
    container.set(serviceOriginProvider, 'http://127.0.0.1:9');
    // The first attempt has already built a client. The notifier reads the client provider anew
    // for each request, so invalidating it is enough for the next attempt to get a new one.
    container.invalidate(dioxProvider);
    await container.notifier(userProvider).signInMobile('13800138000', '000000');
    expect(toastHistory()).toEqual(['验证码错误', '网络异常，请检查网络设置']);
    expect(container.read(userProvider)).toBeUndefined();
  });

  // The callback judges by the code alone: success is true here, yet an empty code counts as
  // cancelled and returns before any request is made.
  it('says a cancelled WeChat authorisation was cancelled and asks nothing of the service', async () => {
    container.read(userProvider);
    await host.callApp(weChatChannelName, 'signIn', { success: true, message: '', code: '' });
    expect(toastHistory()).toEqual(['已取消登录']);
    expect(service.seen).toEqual([]);
  });

  it('signs in with the code of a WeChat authorisation', async () => {
    service.answer((_request, response) => json(response, { code: 200, message: '', data: signInData }));
    container.listen(userProvider, () => {});
    await host.callApp(weChatChannelName, 'signIn', { success: true, message: '', code: 'wx-code' });
    await vi.waitFor(() => expect(container.read(userProvider)?.id).toBe(42));
    expect(service.seen[0]?.path).toBe('/orvane/x/x/user/signin/wechat');
  });
});

describe('phone and code rules', () => {
  // Rules run in order and stop at the first failure, so the row with both fields empty mentions
  // only the phone. The row ending in a letter has the right first digit and length, so only the
  // integer parse refuses it. The same holds for the 20-digit row, whose value is too large to
  // parse.
  it.each([
    ['', '1', '请输入手机号'],
    ['23800138000', '1', '请输入正确的手机号'],
    ['1380013800', '1', '请输入正确的手机号'],
    ['1380013800a', '1', '请输入正确的手机号'],
    ['12345678901234567890', '1', '请输入正确的手机号'],
    [' 13800138000', '1', '请输入正确的手机号'],
    ['13800138000', '', '请输入验证码'],
    ['13800138000', '12a', '请输入正确的验证码'],
    ['', '', '请输入手机号'],
  ])('refuses %j with code %j', (mobile, code, message) => {
    expect(checkPhoneAndCode(mobile, code)).toBe(false);
    expect(toastHistory()).toEqual([message]);
  });

  // Eleven digits is a minimum, not an exact length: 15 and 19 digits pass as long as the text
  // starts with 1 and still parses as an integer.
  it.each(['13800138000', '138001380001234', '1380013800012345678'])('accepts %j', (mobile) => {
    expect(checkPhoneAndCode(mobile, '123456')).toBe(true);
    expect(toastHistory()).toEqual([]);
  });
});

describe('verification codes', () => {
  it('counts down from 60 after a code was sent and refuses another meanwhile', async () => {
    // Only the interval functions are faked, so the countdown is moved by hand while the request
    // to the service still runs on real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const captcha = container.notifier(captchaProvider);
    await captcha.getCaptcha('13800138000');
    expect(container.read(captchaProvider)).toBe(60);
    // A running countdown is checked before anything is sent, so this call only toasts and the
    // service has still seen one request.
    await captcha.getCaptcha('13800138000');
    expect(toastHistory()).toEqual(['已发送']);
    expect(service.seen).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(container.read(captchaProvider)).toBe(59);
    vi.advanceTimersByTime(58_000);
    expect(container.read(captchaProvider)).toBe(1);
    // The tick from 1 would give 0, which is never shown: the notifier stops the interval and goes
    // back to undefined, and undefined is what allows the next request.
    vi.advanceTimersByTime(1000);
    expect(container.read(captchaProvider)).toBeUndefined();
  });

  // The countdown starts only after a successful answer, so a refused reader may ask again at
  // once.
  it('stays idle after a refusal and shows the message', async () => {
    service.answer((_request, response) => json(response, { code: 429, message: '发送太频繁，请稍后再试' }));
    await container.notifier(captchaProvider).getCaptcha('13800138000');
    expect(container.read(captchaProvider)).toBeUndefined();
    expect(toastHistory()).toEqual(['发送太频繁，请稍后再试']);
  });
});

describe('account actions', () => {
  function signedIn(): UserNotifier {
    // The user must be stored before the notifier is first obtained, because it loads the session
    // from the preferences when it is built.
    storeUser(user());
    return container.notifier(userProvider);
  }

  /** Holds every answer until the test gives it, in any order. */
  function heldAnswers(): ((body: unknown) => void)[] {
    // Entries are added as requests arrive, so an index picks a request by its order of arrival.
    const held: ((body: unknown) => void)[] = [];
    service.answer((_request, response) => held.push((body) => json(response, body)));
    return held;
  }

  const refusal = { code: 500, message: '昵称含有不允许的字词' };
  const accepted = { code: 200, message: '', data: null };

  it('renames on the device at once and sends nothing for an unchanged or empty name', async () => {
    const notifier = signedIn();
    await notifier.updateName('读者');
    await notifier.updateName('');
    expect(service.seen).toEqual([]);
    expect(toastHistory()).toEqual(['请填写用户名']);
    service.answer((_request, response) => setTimeout(() => json(response, accepted), 20));
    // The promise is deliberately not awaited yet: the new name is put into the store and the
    // state before the request is sent, so it must be visible while the answer is still pending.
    const renaming = notifier.updateName('新名字');
    expect(container.read(userProvider)?.name).toBe('新名字');
    await renaming;
    expect(store.getString(userKeys.name)).toBe('新名字');
  });

  it.each([
    ['refused', refusal, [refusal.message]],
    // The client's 401 rule has already asked the reader to sign in again.
    ['answered with 401', { code: 401, message: '登录已过期' }, ['请重新登录']],
  ])('puts the old name back when the rename is %s', async (_name, answer, toasts) => {
    const notifier = signedIn();
    service.answer((_request, response) => json(response, answer));
    await notifier.updateName('新名字');
    expect(toastHistory()).toEqual(toasts);
    const restored = answer.code === 401 ? '新名字' : '读者';
    expect(container.read(userProvider)?.name).toBe(restored);
    expect(store.getString(userKeys.name)).toBe(restored);
  });

  // The first rename records 读者 as the name the service holds, and the second leaves that record
  // alone although the device already shows 甲. If the first fails, the record stays 读者; if it
  // succeeds, it becomes 甲. When the second then fails, the recorded name is restored, with one
  // toast in all.
  it.each([
    ['the first fails', [refusal, refusal], '读者'],
    ['the first succeeds', [accepted, refusal], '甲'],
  ])('acts only on the latest of two renames on their way: %s', async (_name, [first, second], restored) => {
    const notifier = signedIn();
    const held = heldAnswers();
    const renames = [notifier.updateName('甲'), notifier.updateName('乙')];
    // Both requests must have arrived before either is answered, otherwise there would be no
    // second answer to give.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[0]?.(first);
    await renames[0];
    // A later rename is on its way, so this answer decides nothing.
    expect(container.read(userProvider)?.name).toBe('乙');
    expect(toastHistory()).toEqual([]);
    held[1]?.(second);
    await renames[1];
    expect(container.read(userProvider)?.name).toBe(restored);
    expect(toastHistory()).toEqual([refusal.message]);
  });

  it('binds a phone once at a time and keeps the user on refusal', async () => {
    storeUser(user());
    const notifier = container.notifier(userProvider);
    service.answer((_request, response) => setTimeout(() => json(response, { code: 200, message: '' }), 50));
    const first = notifier.bindMobile('13800138000', '123456');
    // The in-progress flag is set before the first request is sent, so this second call returns at
    // once without sending anything.
    await notifier.bindMobile('13800138000', '123456');
    await first;
    expect(service.seen).toHaveLength(1);
    expect(container.read(userProvider)?.mobile).toBe('13800138000');

    service.answer((_request, response) => json(response, { code: 400, message: '该手机号已绑定其他账号' }));
    // This attempt reaches the service only because the flag is cleared when a binding ends. The
    // number is put into the state only after the answer is accepted, so the refusal leaves the
    // earlier one in place.
    await notifier.bindMobile('13900139000', '123456');
    expect(container.read(userProvider)?.mobile).toBe('13800138000');
    expect(toastHistory()).toEqual(['该手机号已绑定其他账号']);
  });

  // Account actions toast the error's own text, so a cut connection reads differently here from
  // the network hint that a failed sign-in gives.
  it.each([
    [
      'refused',
      (response: ServerResponse) => json(response, { code: 500, message: '有未完成的订单，暂不能注销' }),
      '有未完成的订单，暂不能注销',
    ],
    ['cut off', (response: ServerResponse) => response.socket?.destroy(), '网络连接错误'],
  ])('keeps the user signed in and says so when the deletion is %s', async (_name, answer, toast) => {
    const notifier = signedIn();
    service.answer((_request, response) => answer(response));
    await notifier.deleteAccount();
    expect(container.read(userProvider)).toEqual(user());
    expect(store.getString(userKeys.token)).toBe('tok');
    expect(toastHistory()).toEqual([toast]);
  });

  // The session is cleared only once the answer has been accepted. The single path shows that no
  // separate sign-out request follows the deletion.
  it('forgets the user once the service has deleted the account', async () => {
    const notifier = signedIn();
    service.answer((_request, response) => json(response, accepted));
    await notifier.deleteAccount();
    expect(container.read(userProvider)).toBeUndefined();
    expect(Object.values(userKeys).filter((key) => store.has(key))).toEqual([]);
    expect(service.seen.map((request) => request.path)).toEqual(['/orvane/x/x/user/delete']);
  });
});

describe('what the device kept for the reader', () => {
  it.each([
    ['sign-out', (notifier: UserNotifier) => notifier.signOut()],
    ['deletion', (notifier: UserNotifier) => notifier.deleteAccount()],
  ])('is removed at %s, and another reader keeps theirs', async (_name, act) => {
    service.answer((_request, response) => json(response, { code: 200, message: 'ok', data: {} }));
    storeUser(user());
    const kept = container.read(userStoreProvider);
    await kept?.put('position', '1', 0.6);
    // A second reader's entry gives the clean-up something it must leave alone.
    await userStore(99).put('position', '1', 0.3);
    await act(container.notifier(userProvider));
    // Clearing the reader's data is started but not awaited by either action, so the test polls
    // until one database is left, that of reader 99.
    await vi.waitFor(async () => expect(await indexedDB.databases()).toHaveLength(1));
    expect(container.read(userStoreProvider)).toBeUndefined();
    expect(await userStore(99).get('position', '1', Number)).toBe(0.3);
  });
});

describe('consent', () => {
  it('ticks the box on accepting, and only the dialog remembers it in the next run', () => {
    container.notifier(userAgreementDialogEnableProvider).accept();
    expect(container.read(userAgreementProvider)).toBe(true);
    // A second container over the same preferences stands for the next start of the app.
    // Acceptance was written to the preferences, so the dialog stays off, while the tick lived
    // only in the first container and begins unticked again.
    const nextRun = new ProviderContainer();
    expect(nextRun.read(userAgreementDialogEnableProvider)).toBe(false);
    expect(nextRun.read(userAgreementProvider)).toBe(false);
  });
});
