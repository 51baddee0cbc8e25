/*
 * Drives the app's channel classes against a real WebHost with only fetch replaced, so a case can
 * run the full circle: channel call, simulator, sheet in the DOM, development endpoint and the
 * callback into the app. Sheets are found by role and label and clicked as a user would. Outcomes
 * are waited for, because sign-in and payment calls resolve before the user has decided. Each case
 * has to create the host itself, directly or through signedInWeChat, since the shared teardown
 * disposes it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AliPayChannel } from '../channel/alipay_channel.ts';
import { hostChannelNames, weChatChannelName } from '../channel/channel_names.ts';
import { Font } from '../channel/font.ts';
import { IAPChannel } from '../channel/iap_channel.ts';
import { WeChatChannel } from '../channel/wechat_channel.ts';
import { WeChatPreparedOrder } from '../models/member.ts';
import { MissingHostMethodError } from '../platform/host/host_error.ts';
import { serviceOrigin } from '../platform/settings.ts';
import { weChatOrderJson } from '../testing/order_fixture.ts';
import { WebHost } from './web_host.ts';

let host: WebHost;
let fetchMock: ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>;

/**
 * Builds a new Response for each request, because a body can be read only once.
 */
function answerWith(json: unknown): void {
  fetchMock.mockImplementation(async () => Response.json(json));
}

/**
 * Gives the bodies sent to one endpoint in call order, so comparing with a list of one also proves
 * that the request was not repeated.
 */
function postedTo(path: string): unknown[] {
  return fetchMock.mock.calls
    .filter(([url]) => url === `${serviceOrigin()}${path}`)
    .map(([, init]) => JSON.parse(String(init.body)));
}

beforeEach(() => {
  // Until a case scripts an answer the mock returns undefined, and its record of calls starts
  // empty.
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  // Sheets live in a node on document.body, outside any tree the testing library rendered, so only
  // this removes them. It also ends the hashchange listener.
  host.dispose();
  vi.unstubAllGlobals();
  // Clears a "#dev" left by a case; otherwise the next host would show the developer entry from
  // its start.
  history.replaceState(null, '', '/');
});

/**
 * Leaves the channel registered and both callbacks attached, but no sign-in started: registration
 * must come first, or sign-in and payment are refused.
 */
async function signedInWeChat() {
  host = new WebHost(hostChannelNames);
  const channel = new WeChatChannel(host, 'wx0123456789abcdef');
  const signIn = vi.fn();
  const pay = vi.fn();
  channel.addListener(signIn);
  channel.addPayCallback(pay);
  await channel.register();
  return { channel, signIn, pay };
}

/**
 * The app id equals the registered one, and W-42 is the number that the sheet must show and the
 * service must receive.
 */
const order = new WeChatPreparedOrder(weChatOrderJson({ appId: 'wx0123456789abcdef', orderNo: 'W-42' }));

describe('WeChat sign-in', () => {
  // Registering alone must not mount the layer's node, which exists only while there is something
  // to show.
  it('shows nothing until a sheet is needed', async () => {
    await signedInWeChat();
    expect(document.querySelector('.web-host')).toBeNull();
  });

  it('on agreement gets a code for the chosen account and reports success', async () => {
    const user = userEvent.setup();
    const { channel, signIn } = await signedInWeChat();
    answerWith({ code: 'auth-1' });
    // Resolves while the sheet is still open; the result arrives only through the listener.
    await channel.signIn();
    const sheet = await screen.findByRole('dialog', { name: '微信授权' });
    expect(within(sheet).getByText('青禾 申请获得你的公开信息（昵称、头像）')).toBeTruthy();
    // Picks the account that is not preselected, so the request below proves that the choice is
    // carried through.
    await user.click(within(sheet).getByLabelText('微信用户·青青'));
    await user.click(within(sheet).getByRole('button', { name: '同意' }));
    await waitFor(() => expect(signIn).toHaveBeenCalledWith(true, '', 'auth-1'));
    expect(postedTo('/dev/wechat/authorize')).toEqual([{ account: '微信用户·青青' }]);
    // The emptied layer unmounts in a microtask, so the dialog may outlast the callback for a
    // moment.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('on cancel reports failure with an empty code and asks the service nothing', async () => {
    const user = userEvent.setup();
    const { channel, signIn } = await signedInWeChat();
    await channel.signIn();
    await user.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => expect(signIn).toHaveBeenCalledWith(false, '用户取消', ''));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Both failures come after the user agreed and reach the listener with an empty code. In the
  // second row the envelope is accepted and unwrapped to {}; what fails is the code missing from
  // it.
  it.each<[string, () => Promise<Response>, string]>([
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), '授权失败：网络异常'],
    [
      'an answer without a code',
      async () => Response.json({ code: 200, data: {} }),
      '授权失败：服务返回的数据无效',
    ],
  ])('reports failure on %s', async (_case, answer, message) => {
    const user = userEvent.setup();
    const { channel, signIn } = await signedInWeChat();
    fetchMock.mockImplementation(answer);
    await channel.signIn();
    await user.click(await screen.findByRole('button', { name: '同意' }));
    await waitFor(() => expect(signIn).toHaveBeenCalledWith(false, message, ''));
  });

  // Here "register" is left out on purpose, and the refusal rejects the call itself instead of
  // reaching a listener.
  it('refuses sign-in and payment before "register"', async () => {
    host = new WebHost(hostChannelNames);
    const channel = new WeChatChannel(host);
    await expect(channel.signIn()).rejects.toThrow('微信 SDK 未注册');
    await expect(channel.pay(order)).rejects.toThrow('微信 SDK 未注册');
  });
});

describe('payments', () => {
  // Cancelling also posts to the service, with success false, unlike a cancelled sign-in, which
  // sends nothing.
  it.each([
    ['确认支付', true, [true, '']],
    ['取消', false, [false, '用户取消']],
  ])('WeChat Pay: "%s" tells the service and reports the outcome', async (button, success, outcome) => {
    const user = userEvent.setup();
    const { channel, pay } = await signedInWeChat();
    answerWith({});
    await channel.pay(order);
    const sheet = await screen.findByRole('dialog', { name: '微信支付' });
    expect(within(sheet).getByText('W-42')).toBeTruthy();
    await user.click(within(sheet).getByRole('button', { name: button }));
    await waitFor(() => expect(pay).toHaveBeenCalledWith(...outcome));
    expect(postedTo('/dev/pay/confirm')).toEqual([{ order_id: 'W-42', success }]);
  });

  // The user's confirmation is not the last word. The HTTP status is 200 here, and the 404 inside
  // the envelope turns the outcome into a failure.
  it('WeChat Pay: a confirmation the service refuses is a failure', async () => {
    const user = userEvent.setup();
    const { channel, pay } = await signedInWeChat();
    answerWith({ code: 404, message: '订单不存在', data: null });
    await channel.pay(order);
    await user.click(await screen.findByRole('button', { name: '确认支付' }));
    await waitFor(() => expect(pay).toHaveBeenCalledWith(false, '支付失败：订单不存在'));
  });

  it('Alipay: confirms the order found in the params', async () => {
    const user = userEvent.setup();
    host = new WebHost(hostChannelNames);
    const channel = new AliPayChannel(host);
    const outcome = vi.fn();
    channel.addListener(outcome);
    answerWith({});
    // The id is a top-level member of the order text, so A-9 is what the request must carry.
    await channel.pay('app_id=1&out_trade_no=A-9&sign=x');
    const sheet = await screen.findByRole('dialog', { name: '支付宝' });
    await user.click(within(sheet).getByRole('button', { name: '确认支付' }));
    await waitFor(() => expect(outcome).toHaveBeenCalledWith(true, ''));
    expect(postedTo('/dev/pay/confirm')).toEqual([{ order_id: 'A-9', success: true }]);
  });

  it('Alipay: params without an order fail at once', async () => {
    host = new WebHost(hostChannelNames);
    const channel = new AliPayChannel(host);
    const outcome = vi.fn();
    channel.addListener(outcome);
    // The text holds no order member, so no id is found. The call still resolves, and the failure
    // comes through the listener.
    await channel.pay('garbage');
    await waitFor(() => expect(outcome).toHaveBeenCalledWith(false, '订单参数无效'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('App Store', () => {
  // The address has no hash here, so the check made while the host is built shows no entry.
  it('offers the developer entry only under #dev', () => {
    host = new WebHost(hostChannelNames);
    expect(screen.queryByRole('button', { name: 'App Store 测试' })).toBeNull();
  });

  it('reports a developer transaction and finishes it', async () => {
    const user = userEvent.setup();
    // Has to precede the host: replaceState fires no hashchange, so only the check at construction
    // sees the new address.
    history.replaceState(null, '', '/#dev');
    host = new WebHost(hostChannelNames);
    const channel = new IAPChannel(host);
    const ids: string[] = [];
    // A call to the app is dropped while its channel has no handler, so the listener is attached
    // before the purchase.
    channel.addIAPUpdateListener((id) => ids.push(id));
    answerWith({ id: 'txn-1' });
    await user.click(await screen.findByRole('button', { name: 'App Store 测试' }));
    await user.type(screen.getByLabelText('商品 ID'), 'member.month');
    await user.click(screen.getByRole('button', { name: '完成购买' }));
    await waitFor(() => expect(ids).toEqual(['txn-1']));
    expect(postedTo('/dev/iap/transaction')).toEqual([{ product_id: 'member.month' }]);
    // Finishing goes the other way, from app to host, and needs no request to the service.
    await expect(channel.finishTransaction('txn-1')).resolves.toBe(true);
  });

  // No channel is created, because a refused purchase ends in the sheet and never reaches the app.
  it('keeps the sheet open with the failure when the service refuses', async () => {
    const user = userEvent.setup();
    history.replaceState(null, '', '/#dev');
    host = new WebHost(hostChannelNames);
    answerWith({ code: 400, message: '商品不存在', data: null });
    await user.click(await screen.findByRole('button', { name: 'App Store 测试' }));
    await user.type(screen.getByLabelText('商品 ID'), 'nope');
    await user.click(screen.getByRole('button', { name: '完成购买' }));
    // The alert is part of the sheet, so finding it also shows that the sheet is still open.
    expect((await screen.findByRole('alert')).textContent).toBe('商品不存在');
  });
});

describe('the rest of the host', () => {
  // The method is known to the host but fails with an ordinary error, unlike the missing methods
  // below.
  it('has no system font file to give', async () => {
    host = new WebHost(hostChannelNames);
    await expect(new Font(host).getDefaultFont()).rejects.toThrow('浏览器中没有系统字体文件');
  });

  it('rejects methods and channels it does not have', async () => {
    host = new WebHost(hostChannelNames);
    // This channel has a simulator, which itself rejects the unknown method.
    await expect(host.channel(weChatChannelName).invokeMethod('share')).rejects.toBeInstanceOf(
      MissingHostMethodError,
    );
    // Any name yields a channel; with no simulator behind it, the rejection comes only when a
    // method is invoked.
    await expect(host.channel('com.example/none').invokeMethod('x')).rejects.toBeInstanceOf(
      MissingHostMethodError,
    );
  });
});
