import { afterEach, describe, expect, it, vi } from 'vitest';
import { WeChatPreparedOrder } from '../models/member.ts';
import type { HostValue } from '../platform/host/transport.ts';
import { MemoryTransport } from '../testing/memory_transport.ts';
import { weChatChannelName as name } from './channel_names.ts';
import { WeChatChannel } from './wechat_channel.ts';

function setUp() {
  const host = new MemoryTransport();
  return { host, channel: new WeChatChannel(host, 'wx0123456789abcdef') };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('register', () => {
  it('is sent with the app id and never again after a success', async () => {
    const { host, channel } = setUp();
    host.answer(name, 'register', null);
    await channel.register();
    await channel.register();
    expect(host.callsTo(name, 'register').map((call) => call.args)).toEqual([
      { app_id: 'wx0123456789abcdef' },
    ]);
    expect(channel.isRegistered).toBe(true);
  });

  it('is tried again after a failure', async () => {
    const { host, channel } = setUp();
    host.answer(name, 'register', new Error('no sdk'));
    await expect(channel.register()).rejects.toThrow('no sdk');
    expect(channel.isRegistered).toBe(false);
    host.answer(name, 'register', null);
    await channel.register();
    expect(host.callsTo(name, 'register')).toHaveLength(2);
    expect(channel.isRegistered).toBe(true);
  });

  it('shares one call between callers while it is in flight', async () => {
    const { host, channel } = setUp();
    const both = Promise.all([channel.register(), channel.register()]);
    expect(host.pending(name, 'register')).toHaveLength(1);
    host.pending(name, 'register')[0]?.resolve();
    await both;
    expect(host.callsTo(name, 'register')).toHaveLength(1);
  });
});

describe('calls to the host', () => {
  it('signIn sends the current time in milliseconds as decimal text', async () => {
    vi.useFakeTimers({ now: 1_717_000_000_123 });
    const { host, channel } = setUp();
    host.answer(name, 'signIn', null);
    await channel.signIn();
    expect(host.callsTo(name, 'signIn')[0]?.args).toEqual({ state: '1717000000123' });
  });

  it('pay sends the eight order members under their wire names', async () => {
    const { host, channel } = setUp();
    host.answer(name, 'pay', null);
    const order = new WeChatPreparedOrder({
      appId: 'a',
      mchId: 'm',
      prepayId: 'p',
      package: 'Sign=WXPay',
      nonceStr: 'n',
      timestamp: '1700000000',
      sign: 's',
      orderNo: '',
    });
    await channel.pay(order);
    expect(host.callsTo(name, 'pay')[0]?.args).toEqual({
      app_id: 'a',
      mch_id: 'm',
      prepay_id: 'p',
      package: 'Sign=WXPay',
      nonce_str: 'n',
      timestamp: '1700000000',
      sign: 's',
      order_id: '',
    });
  });

  it('passes a failing host call on to the caller', async () => {
    const { host, channel } = setUp();
    host.answer(name, 'signIn', new Error('not installed'));
    await expect(channel.signIn()).rejects.toThrow('not installed');
  });
});

describe('calls from the host', () => {
  it.each<[string, HostValue, [boolean, string, string]]>([
    ['a full result', { success: true, message: 'ok', code: 'c1' }, [true, 'ok', 'c1']],
    ['success given as text', { success: 'true', message: '', code: 'c2' }, [false, '', 'c2']],
    ['members of the wrong kind', { success: 1, message: 7, code: null }, [false, '', '']],
    ['no members', {}, [false, '', '']],
    ['arguments that are not a map', 'oops', [false, '', '']],
    ['no arguments', null, [false, '', '']],
  ])(
    'signIn with %s reaches the sign-in callbacks with defaults filled in',
    async (_case, args, expected) => {
      const { host, channel } = setUp();
      const callback = vi.fn();
      channel.addListener(callback);
      await expect(host.callApp(name, 'signIn', args)).resolves.toBeUndefined();
      expect(callback).toHaveBeenCalledWith(...expected);
    },
  );

  it('routes signIn and pay to their own callbacks and ignores other methods', async () => {
    const { host, channel } = setUp();
    const signIn = vi.fn();
    const pay = vi.fn();
    channel.addListener(signIn);
    channel.addPayCallback(pay);
    await host.callApp(name, 'pay', { success: true, message: 'done' });
    await host.callApp(name, 'unknown', { success: true });
    expect(pay).toHaveBeenCalledExactlyOnceWith(true, 'done');
    expect(signIn).not.toHaveBeenCalled();
  });

  it('keeps each callback once, in the order first added, until removed', async () => {
    const { host, channel } = setUp();
    const heard: string[] = [];
    const first = () => heard.push('first');
    const second = () => heard.push('second');
    channel.addPayCallback(first);
    channel.addPayCallback(second);
    channel.addPayCallback(first);
    await host.callApp(name, 'pay', { success: true, message: '' });
    channel.removePayCallback(first);
    await host.callApp(name, 'pay', { success: true, message: '' });
    expect(heard).toEqual(['first', 'second', 'second']);
  });

  it('still reaches the other callbacks when one throws or removes itself', async () => {
    const { host, channel } = setUp();
    const deferred: (() => void)[] = [];
    vi.stubGlobal('queueMicrotask', (task: () => void) => deferred.push(task));
    const later = vi.fn();
    const leaving = () => channel.removeListener(leaving);
    channel.addListener(() => {
      throw new Error('listener fault');
    });
    channel.addListener(leaving);
    channel.addListener(later);
    await expect(
      host.callApp(name, 'signIn', { success: true, message: '', code: 'c' }),
    ).resolves.toBeUndefined();
    expect(later).toHaveBeenCalledOnce();
    expect(deferred).toHaveLength(1);
    expect(() => deferred[0]?.()).toThrow('listener fault');
  });

  it('installs its handler when the channel is made', () => {
    const { host } = setUp();
    expect(host.hasHandler(name)).toBe(true);
  });
});
