/*
 * Drives the paying cells from tap to outcome against a real local HTTP service and an in-memory
 * host, so the client, the cells and the channels run unmocked. A test sets an entry in `answers`,
 * starts a flow through a notifier or a host call, waits for a visible effect, then compares
 * `requests`, the host's recorded calls, the toasts and the paying flag. That state is shared at
 * module level and rebuilt before each test. Because cells read the signed-in user from the store,
 * a later `signIn` has to be followed by an invalidation or a new container.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { aliPayChannelName, iapChannelName, weChatChannelName } from '../channel/channel_names.ts';
import { PayMethod } from '../models/member.ts';
import { ProviderContainer } from '../platform/cells/index.ts';
import { setHostTransport } from '../platform/host/host.ts';
import { openPreferences, type Preferences } from '../platform/preferences/preferences.ts';
import { resetToasts, toastHistory } from '../platform/toast/index.ts';
import { MemoryTransport } from '../testing/memory_transport.ts';
import { weChatOrderJson } from '../testing/order_fixture.ts';
import { json, TestService } from '../testing/test_service.ts';
import { serviceOriginProvider } from './client.ts';
import { ForegroundRetry, retryForMs } from './foreground_retry.ts';
import {
  aliPayProvider,
  iAPProvider,
  outcomeAfterReturnMs,
  outcomeAtMostMs,
  payMethodProvider,
  payProvider,
  productSelectionProvider,
  productsProvider,
  unreportedTransactionsKey,
  wechatPayProvider,
} from './member.ts';
import { userKeys, userProvider } from './user.ts';

interface Reply {
  /**
   * The HTTP status, 200 when left out. With any other status `route` sends no body at all, so
   * `body` counts just for 200.
   */
  readonly status?: number;
  readonly body: unknown;
}
/**
 * The function form is called per request and awaited, so a promise that stays pending keeps the
 * request open.
 */
type Answer = Reply | (() => Promise<Reply>);

const service = new TestService();
/** Every request the service saw, as "METHOD path body". */
let requests: string[];
/**
 * Keyed by the path as `route` shortens it, without prefix or query. Tests replace entries in
 * mid-flow to change what the next request gets.
 */
let answers: Map<string, Answer>;
let container: ProviderContainer;
let store: Preferences;
let host: MemoryTransport;

const ok = (data: unknown) => ({ body: { code: 200, message: 'ok', data } });
/**
 * A refusal travels with HTTP 200 and its code inside the envelope. `refused(500, …)` is therefore
 * a different case from `{ status: 500 }`, which carries no envelope.
 */
const refused = (code: number, message: string) => ({ body: { code, message, data: null } });
const products = [
  { id: 7, title: '月度会员', price: '18', description: '30天' },
  { id: 'year', title: '年度会员', price: '148', description: '365天' },
];
const weChatOrder = weChatOrderJson();
/**
 * Membership expiries are in seconds, so the milliseconds are divided by 1000; 86 400 s puts this
 * one a day ahead.
 */
const future = Math.floor(Date.now() / 1000) + 86_400;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => {
      text += chunk.toString();
    });
    request.on('end', () => resolve(text));
  });
}

async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
  // Cuts the first `/orvane/x` and the query: `/orvane/x/x/pay/iap?a=1` becomes `/x/pay/iap`, the
  // form the keys of `answers` have.
  const path = (request.url ?? '').replace('/orvane/x', '').split('?')[0] ?? '';
  const body = await readBody(request);
  // Logged before the answer is awaited, so a request that hangs is still seen. An empty body or
  // `{}` adds nothing, which keeps order lines as short as `POST /x/pay/wechat/7`.
  requests.push(`${request.method} ${path}${body === '' || body === '{}' ? '' : ` ${body}`}`);
  const answer = answers.get(path);
  // A path with no entry gets a 404 envelope instead of hanging, so an unexpected request shows up
  // as a refusal and in `requests`.
  const { status = 200, body: reply }: Reply =
    typeof answer === 'function' ? await answer() : (answer ?? refused(404, '没有这个接口'));
  if (status !== 200) {
    response.writeHead(status);
    response.end();
    return;
  }
  json(response, reply);
}

/**
 * Writes the user straight into the store, past `userProvider`. Defaults are user 7, no membership
 * and no guest; the token follows the id, so two users differ in both.
 */
function signIn(patch: { id?: number; isGuest?: boolean; expireAt?: number } = {}): void {
  store.setInt(userKeys.id, patch.id ?? 7);
  store.setString(userKeys.token, `tok-${patch.id ?? 7}`);
  store.setInt(userKeys.memberExpireAt, patch.expireAt ?? 0);
  store.setBool(userKeys.guest, patch.isGuest ?? false);
}

/**
 * Replaces the shared `container` without disposing of the earlier one; a test that restarts has
 * to dispose of it first, or its host listeners stay registered.
 */
function startContainer(): ProviderContainer {
  container = new ProviderContainer();
  container.set(serviceOriginProvider, service.origin);
  return container;
}

/**
 * `pay()` returns without a trace while no product is selected, so a test that expects an order
 * has to await this first.
 */
async function loadProducts(): Promise<void> {
  await container.readFuture(productsProvider);
}

/** Lets requests, host calls and the cells' follow-ups run, where nothing more is expected. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** Waits until a flow has got as far as `reached` says. */
const until = (reached: () => boolean) => vi.waitFor(() => expect(reached()).toBe(true), { timeout: 3000 });

const paying = () => container.read(payProvider);

beforeAll(() => service.start());
afterAll(() => service.stop());

// The order matters at the end: `signIn` needs the fresh store, and the container comes last so
// that its cells find the store, the host and the signed-in user in place.
beforeEach(() => {
  requests = [];
  answers = new Map<string, Answer>([
    ['/x/pay/products', ok(products)],
    ['/x/pay/wechat/7', ok(weChatOrder)],
    ['/x/pay/alipay/7', ok({ params: 'app_id=1&biz_content=x' })],
    ['/x/user/member', ok(future)],
    ['/x/pay/iap', ok({ member_expired_at: future })],
  ]);
  service.answer((request, response) => void route(request, response));
  store = openPreferences(null);
  host = new MemoryTransport();
  host.answer(weChatChannelName, 'register', null);
  host.answer(weChatChannelName, 'pay', null);
  host.answer(aliPayChannelName, 'pay', null);
  host.answer(iapChannelName, 'finishTransaction', { success: true });
  setHostTransport(host);
  resetToasts();
  signIn();
  startContainer();
});

// Disposing ends waits and host listeners that a test left running. Real timers are put back here
// too, in case a test failed before doing it itself.
afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

describe('choosing a product', () => {
  it('selects the first product once loaded, and again after a reload', async () => {
    // The selection cell is declared without `keepAlive`, so a subscription is held for as long as
    // the test sets and reads it.
    const selection = container.listen(productSelectionProvider, () => {});
    expect(selection.read()).toBeUndefined();
    await loadProducts();
    expect(selection.read()?.id).toBe('7');
    // Moves off the first product by hand; otherwise the reload below could not show that the
    // selection starts over.
    container.set(productSelectionProvider, container.read(productsProvider).value?.[1]);
    expect(selection.read()?.id).toBe('year');
    container.invalidate(productsProvider);
    await loadProducts();
    expect(selection.read()?.id).toBe('7');
    selection.close();
  });

  // In all three states there is no first product to select, so `pay()` returns before it raises
  // the flag or starts a route.
  it.each<[string, () => void]>([
    ['still loading', () => answers.set('/x/pay/products', () => new Promise(() => {}))],
    ['failed', () => answers.set('/x/pay/products', refused(500, '服务器内部错误'))],
    ['empty', () => answers.set('/x/pay/products', ok([]))],
  ])('starts nothing while the products are %s', async (_case, arrange) => {
    arrange();
    container.read(productsProvider);
    await settle();
    await container.notifier(payProvider).pay();
    await settle();
    expect(paying()).toBe(false);
    // Filtered to POST because loading the products is itself a GET; an order would be a POST.
    expect(requests.filter((line) => line.startsWith('POST'))).toEqual([]);
  });
});

describe('WeChat Pay', () => {
  // The first `pay()` raises the flag synchronously, before any request, so the second call finds
  // it up and returns. Raising it after an await would let two orders through.
  it('orders once for two quick taps, registers, and hands the SDK the order under its wire names', async () => {
    await loadProducts();
    const pay = container.notifier(payProvider);
    void pay.pay();
    void pay.pay();
    expect(paying()).toBe(true);
    await until(() => host.callsTo(weChatChannelName, 'pay').length === 1);
    expect(requests.filter((line) => line.startsWith('POST'))).toEqual(['POST /x/pay/wechat/7']);
    expect(host.callsTo(weChatChannelName).map((call) => call.method)).toEqual(['register', 'pay']);
    expect(host.callsTo(weChatChannelName, 'pay')[0]?.args).toMatchObject({
      prepay_id: 'p',
      order_id: 'QH1',
    });
    // Handing the order to the SDK does not end the payment; the flag waits for the host's outcome
    // or for the time limit.
    expect(paying()).toBe(true);
  });

  // An undefined member cannot travel in JSON, so the first case sends an order without the key,
  // while the second sends an explicit null. Both must come out as an empty string, whereas a
  // value of the wrong type is an error.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['without "orderNo" sends an empty order id', { ...weChatOrder, orderNo: undefined }, undefined],
    ['with a null member reads it as empty', { ...weChatOrder, orderNo: null }, undefined],
    [
      'with a numeric "timestamp" fails',
      { ...weChatOrder, timestamp: 1_700_000_000 },
      '数据格式错误："timestamp" 不是字符串',
    ],
  ])('an order %s', async (_case, order, failure) => {
    answers.set('/x/pay/wechat/7', ok(order));
    await loadProducts();
    await container.notifier(payProvider).pay();
    // `pay()` resolves before its route is done, so this waits for either ending: the SDK got the
    // order, or the route failed and lowered the flag.
    await until(() => host.callsTo(weChatChannelName, 'pay').length === 1 || !paying());
    if (failure === undefined) {
      expect(host.callsTo(weChatChannelName, 'pay')[0]?.args).toMatchObject({ order_id: '' });
      expect(paying()).toBe(true);
    } else {
      expect(toastHistory()).toEqual([failure]);
      expect(host.callsTo(weChatChannelName, 'pay')).toEqual([]);
      expect(paying()).toBe(false);
    }
  });

  // One failure comes before the SDK has the order and one from the SDK call itself; both reach
  // `routeFailed`, which toasts the message and lowers the flag.
  it.each<[string, () => void, string]>([
    [
      'the service refuses the order',
      () => answers.set('/x/pay/wechat/7', refused(403, '游客不能购买')),
      '游客不能购买',
    ],
    [
      'the SDK call fails',
      () => host.answer(weChatChannelName, 'pay', new Error('微信未安装')),
      '微信未安装',
    ],
  ])('toasts and ends paying when %s', async (_case, arrange, message) => {
    arrange();
    await loadProducts();
    await container.notifier(payProvider).pay();
    await until(() => !paying());
    expect(toastHistory()).toEqual([message]);
    expect(paying()).toBe(false);
  });

  it.each([
    [false, []],
    [true, ['GET /x/user/member']],
  ])(
    'an outcome with success %s ends paying silently, refreshing only after a success',
    async (success, seen) => {
      await loadProducts();
      await container.notifier(payProvider).pay();
      await until(() => host.callsTo(weChatChannelName, 'pay').length === 1);
      // Empties the log in place, dropping the product and order requests, so that the comparison
      // below sees just what the outcome caused.
      requests.length = 0;
      await host.callApp(weChatChannelName, 'pay', { success, message: 'x' });
      await until(() => !paying());
      expect(requests).toEqual(seen);
      expect(toastHistory()).toEqual([]);
      expect(paying()).toBe(false);
      if (success) expect(container.read(userProvider)?.member.expireAt).toBe(future);
    },
  );
});

describe('Alipay', () => {
  it('buys product 7 through its path and passes the order string through', async () => {
    // The method is read at the moment of `pay()`, so it has to be set before.
    container.set(payMethodProvider, PayMethod.alipay);
    await loadProducts();
    await container.notifier(payProvider).pay();
    await until(() => host.callsTo(aliPayChannelName, 'pay').length === 1);
    expect(requests).toContain('POST /x/pay/alipay/7');
    expect(host.callsTo(aliPayChannelName, 'pay')[0]?.args).toEqual({ params: 'app_id=1&biz_content=x' });
    await host.callApp(aliPayChannelName, 'pay', { success: true, message: '9000' });
    await until(() => !paying());
    expect(paying()).toBe(false);
    expect(container.read(userProvider)?.member.expireAt).toBe(future);
  });
});

describe('a payment the host never reports', () => {
  /** Fake clocks from the start, but the order request and the host call are real I/O. */
  async function payUntilTheHostHasTheOrder(): Promise<void> {
    await container.notifier(payProvider).pay();
    await vi.waitFor(() => expect(host.callsTo(weChatChannelName, 'pay')).toHaveLength(1));
  }

  // Products load on the real clock first. Just the two timeout functions are faked, which leaves
  // the network and the host calls running as usual.
  beforeEach(async () => {
    await loadProducts();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('ends at the latest after five minutes and reads the membership again', async () => {
    await payUntilTheHostHasTheOrder();
    // Waiting for the SDK call has already moved the fake clock on by some polls, so the test
    // stops a full second short of the limit rather than one millisecond.
    await vi.advanceTimersByTimeAsync(outcomeAtMostMs - 1000);
    expect(paying()).toBe(true);
    requests.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(paying()).toBe(false);
    // The time limit starts a quiet membership read over the network; back on the real clock, the
    // test can wait for it without moving fake time.
    vi.useRealTimers();
    await vi.waitFor(() => expect(container.read(userProvider)?.member.expireAt).toBe(future));
    expect(requests).toEqual(['GET /x/user/member']);
  });

  it('ends ten seconds after the app comes back to the front without an outcome', async () => {
    // The visibility state is faked through its getter, and since that fires nothing, the event is
    // dispatched by hand after each change.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    await payUntilTheHostHasTheOrder();
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // A minute in the background is far beyond the ten seconds allowed after a return, which shows
    // that the short limit starts at the return and not at leaving.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(paying()).toBe(true);
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(outcomeAfterReturnMs);
    expect(paying()).toBe(false);
    visibility.mockRestore();
    vi.useRealTimers();
    await vi.waitFor(() => expect(requests).toContain('GET /x/user/member'));
  });
});

describe('a settled order whose membership read fails', () => {
  // vi.waitFor moves a fake clock on as it polls; these gaps are counted exactly, so polls use the real one.
  const realSetTimeout = globalThis.setTimeout;
  async function whenSeen(reached: () => boolean): Promise<void> {
    for (let waited = 0; !reached(); waited += 5) {
      if (waited > 3000) throw new Error('not reached in 3 s');
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    }
  }
  const reads = () => requests.filter((line) => line === 'GET /x/user/member').length;
  const posts = () => requests.filter((line) => line.startsWith('POST'));

  // The products load while the service still answers; from then on every membership read is
  // refused with 500, which leaves the question open and so is asked again.
  beforeEach(async () => {
    await loadProducts();
    answers.set('/x/user/member', refused(500, '服务器内部错误'));
  });

  /** Pays by WeChat; the host reports success once the clock is fake. Gives the spy on failed reads. */
  async function settleAnOrder() {
    await container.notifier(payProvider).pay();
    await until(() => host.callsTo(weChatChannelName, 'pay').length === 1);
    requests.length = 0;
    // The clock has to be fake before the host reports success, or the first retry delay would be
    // set on the real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The spy still runs the real method. Its call count tells when a failed read has been
    // processed, which the request log cannot, as it records a read on arrival.
    const failures = vi.spyOn(ForegroundRetry.prototype, 'failed');
    await host.callApp(weChatChannelName, 'pay', { success: true, message: '' });
    await whenSeen(() => failures.mock.calls.length === 1);
    return failures;
  }

  // The spy sits on the prototype and would otherwise carry its count into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('keeps paying, says the first failure and asks again after 1, 2, 4 … 30 s until it answers', async () => {
    const failures = await settleAnOrder();
    expect(toastHistory()).toEqual(['服务器内部错误']);
    expect(paying()).toBe(true);
    // A tap while the settled order is still open must do nothing; the empty list of POSTs below
    // proves it.
    await container.notifier(payProvider).pay();
    // Delays double from 1 s and are capped at 30 s, so 16 s is followed by 30 s and not 32 s; the
    // repeated 30 s shows that the cap holds.
    const gaps = [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000];
    for (const [index, gap] of gaps.entries()) {
      await vi.advanceTimersByTimeAsync(gap - 1);
      // One millisecond before the delay is over nothing new was asked. For index 0, at 999 ms,
      // there is the first read alone; the next millisecond brings the second, whose failure is
      // awaited before the clock moves again.
      expect(reads()).toBe(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      await whenSeen(() => failures.mock.calls.length === index + 2);
    }
    expect(toastHistory()).toEqual(['服务器内部错误']);
    expect(posts()).toEqual([]);
    expect(paying()).toBe(true);

    answers.set('/x/user/member', ok(future));
    await vi.advanceTimersByTimeAsync(30_000);
    await whenSeen(() => !paying());
    expect(container.read(userProvider)?.member.expireAt).toBe(future);
    await vi.advanceTimersByTimeAsync(60_000);
    // Nine reads: the first, seven refused retries and the one that answered. The minute just
    // passed would have shown a further retry.
    expect(reads()).toBe(gaps.length + 2);
  });

  it('waits in the background and asks at once on the return', async () => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    await settleAnOrder();
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // In the foreground, 20 s would have held four retries, at 1, 3, 7 and 15 s; hidden, the count
    // stays at one.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reads()).toBe(1);
    answers.set('/x/user/member', ok(future));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // The clock is not moved after the return, so the second read cannot come from a delay running
    // out.
    await whenSeen(() => !paying());
    expect(reads()).toBe(2);
  });

  // The first three change the user, which `Pay` hears through its listener on `userProvider`. The
  // refused session takes effect at the next read, and the last case lets the whole retry period
  // run out.
  it.each<[string, () => unknown]>([
    ['a sign-out', () => container.notifier(userProvider).signOut()],
    [
      'a deletion',
      () => {
        answers.set('/x/user/delete', ok(null));
        return container.notifier(userProvider).deleteAccount();
      },
    ],
    [
      'a change of reader',
      () => {
        signIn({ id: 8 });
        container.invalidate(userProvider);
      },
    ],
    ['a refused session', () => answers.set('/x/user/member', refused(401, '登录已过期'))],
    ['five minutes', () => vi.advanceTimersByTimeAsync(retryForMs)],
  ])('stops on %s, ending paying, and never asks again', async (_case, end) => {
    await settleAnOrder();
    await end();
    // Lets the first 1 s delay run out, which the refused session needs in order to be asked and
    // refused.
    await vi.advanceTimersByTimeAsync(1000);
    await whenSeen(() => !paying());
    // Counted once paying has ended, so a deletion request or a last membership read is not taken
    // for a retry.
    const asked = requests.length;
    await vi.advanceTimersByTimeAsync(retryForMs);
    expect(requests.slice(asked)).toEqual([]);
  });
});

// A stored expiry in the future must not pass for a restored purchase: `restore` has to fail on
// the read itself, not fall back on what the device remembers.
describe('restore after a refusing read', () => {
  it.each([
    ['a stored expiry in the future', future],
    ['no stored membership', 0],
  ])('with %s says it failed', async (_case, expireAt) => {
    signIn({ expireAt });
    container.invalidate(userProvider);
    answers.set('/x/user/member', refused(500, '服务器内部错误'));
    await container.notifier(payProvider).restore();
    expect(toastHistory()).toEqual(['正在恢复购买', '恢复购买失败']);
  });
});

describe('App Store transactions', () => {
  const finished = () => host.callsTo(iapChannelName, 'finishTransaction').map((call) => call.args);

  // Reading the cell builds it, and building registers its listener on the channel; without this
  // the host's transactions would reach nobody.
  beforeEach(() => {
    container.read(iAPProvider);
  });

  it('are reported first, finished once recorded, and followed by a membership refresh, also while not paying', async () => {
    // The host call is logged into `requests` as well, giving one list in which its place between
    // the two HTTP requests can be checked.
    host.answer(iapChannelName, 'finishTransaction', () => {
      requests.push('finish');
      return { success: true };
    });
    await host.callApp(iapChannelName, 'updateTransaction', { id: 't-1' });
    await until(() => requests.length === 3);
    expect(requests).toEqual(['POST /x/pay/iap {"transaction_id":"t-1"}', 'finish', 'GET /x/user/member']);
    expect(container.read(userProvider)?.member.expireAt).toBe(future);
    // Settling raises the flag just when a membership read has to be retried, so a transaction
    // that arrives unasked does not show as a payment.
    expect(paying()).toBe(false);
  });

  // 409 is neither 401 nor 500 and above, so it counts as a decision: the transaction is finished,
  // not kept for later, and the membership is still read.
  it('finish a transaction the service refused, since asking again would be refused again', async () => {
    answers.set('/x/pay/iap', refused(409, '该交易已处理'));
    await host.callApp(iapChannelName, 'updateTransaction', { id: 't-2' });
    await until(() => finished().length === 1 && requests.includes('GET /x/user/member'));
    expect(finished()).toEqual(['t-2']);
    expect(store.has(unreportedTransactionsKey)).toBe(false);
  });

  // The first has no envelope and so no code, the second a code that is not below 500. Neither is
  // a decision, so the transaction is kept with the id of its user.
  it.each<[string, Answer]>([
    ['a server fault', { status: 500, body: null }],
    ['a fault envelope', refused(500, '服务器内部错误')],
  ])(
    'stay unfinished after %s and are reported again at the next start of that user only',
    async (_case, answer) => {
      answers.set('/x/pay/iap', answer);
      await host.callApp(iapChannelName, 'updateTransaction', { id: 't-3' });
      // A server fault is retried once by the client before the report gives up.
      await vi.waitFor(() => expect(store.has(unreportedTransactionsKey)).toBe(true), { timeout: 2000 });
      expect(finished()).toEqual([]);
      expect(toastHistory()).toEqual([]);

      answers.set('/x/pay/iap', ok({ member_expired_at: future }));
      container.dispose();
      // The kept entry belongs to user 7. Starting as user 8 goes through the kept entries and
      // skips it, since its user is neither 8 nor 0.
      signIn({ id: 8 });
      startContainer().read(iAPProvider);
      await settle();
      expect(finished()).toEqual([]);

      container.dispose();
      signIn({ id: 7 });
      requests.length = 0;
      startContainer().read(iAPProvider);
      // The store is told to finish before the membership is read: wait for both.
      await until(() => finished().length === 1 && requests.length === 2);
      expect(requests).toEqual(['POST /x/pay/iap {"transaction_id":"t-3"}', 'GET /x/user/member']);
      expect(finished()).toEqual(['t-3']);
      expect(store.has(unreportedTransactionsKey)).toBe(false);
    },
  );

  it('wait for a sign-in when nobody is signed in', async () => {
    // Leaves no user, so the transaction is kept under user id 0 without a request. Such an entry
    // goes to whichever user signs in next, here 9.
    container.notifier(userProvider)._clearUser();
    await host.callApp(iapChannelName, 'updateTransaction', { id: 't-4' });
    await settle();
    expect(requests).toEqual([]);
    signIn({ id: 9 });
    container.invalidate(userProvider);
    await until(() => finished().length === 1 && requests.includes('GET /x/user/member'));
    expect(requests[0]).toBe('POST /x/pay/iap {"transaction_id":"t-4"}');
    expect(finished()).toEqual(['t-4']);
  });
});

// Both containers build the same cells on one host. If disposing left the first listeners in
// place, each outcome would be handled twice and more than four requests would follow.
it('a discarded container stops listening to the host, so each outcome is heard once', async () => {
  for (const cell of [iAPProvider, wechatPayProvider, aliPayProvider]) container.read(cell);
  container.dispose();
  startContainer();
  for (const cell of [iAPProvider, wechatPayProvider, aliPayProvider]) container.read(cell);
  await host.callApp(iapChannelName, 'updateTransaction', { id: 't-5' });
  await host.callApp(weChatChannelName, 'pay', { success: true, message: '' });
  await host.callApp(aliPayChannelName, 'pay', { success: true, message: '' });
  await until(() => requests.length === 4);
  // Four requests are expected, but a surplus one could come later, so the test gives it time to
  // show up before comparing.
  await settle();
  // Sorted because the three outcomes run side by side and their requests may arrive in any order.
  expect(requests.sort()).toEqual([
    'GET /x/user/member',
    'GET /x/user/member',
    'GET /x/user/member',
    'POST /x/pay/iap {"transaction_id":"t-5"}',
  ]);
});

describe('restore', () => {
  // The default answer is an expiry a day ahead, which makes the first case a member. A guest is
  // turned down despite it, 1000 is a moment in 1970 and thus expired, and a text where a number
  // belongs makes the read fail.
  it.each<[string, () => void, string]>([
    ['a member', () => {}, '已恢复购买'],
    ['a guest with a future expiry', () => signIn({ isGuest: true, expireAt: future }), '你没有购买过会员'],
    ['a reader whose expiry has passed', () => answers.set('/x/user/member', ok(1000)), '你没有购买过会员'],
    ['a failed read', () => answers.set('/x/user/member', ok('soon')), '恢复购买失败'],
  ])('for %s says so', async (_case, arrange, message) => {
    arrange();
    // The arrangement may have written another user to the store, which the cell picks up once
    // invalidated.
    container.invalidate(userProvider);
    await container.notifier(payProvider).restore();
    expect(toastHistory()).toEqual(['正在恢复购买', message]);
    expect(paying()).toBe(false);
  });
});
