import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorTransport, type HostChannelsPlugin } from './capacitor_transport.ts';
import type { HostValue } from './transport.ts';

function fakePlugin(reply: unknown = { value: null }) {
  let emit: (event: unknown) => void = () => {};
  const invoke = vi.fn(async () => reply);
  const plugin: HostChannelsPlugin = {
    invoke,
    addListener: async (_event, listener): Promise<PluginListenerHandle> => {
      emit = listener;
      return { remove: async () => {} };
    },
  };
  return { plugin, invoke, emit: (event: unknown) => emit(event) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorTransport', () => {
  it('invokes the plugin with the channel, method and arguments and unwraps "value"', async () => {
    const { plugin, invoke } = fakePlugin({ value: { success: true } });
    const channel = new CapacitorTransport(plugin).channel('c/iap');
    await expect(channel.invokeMethod('finishTransaction', 't1')).resolves.toEqual({ success: true });
    expect(invoke).toHaveBeenCalledWith({ channel: 'c/iap', method: 'finishTransaction', args: 't1' });
  });

  it.each<[unknown, HostValue]>([
    [undefined, null],
    [{}, null],
    [{ value: '/fonts/a.ttf' }, '/fonts/a.ttf'],
  ])('reads the plugin result %j as %j', async (reply, expected) => {
    const channel = new CapacitorTransport(fakePlugin(reply).plugin).channel('c');
    await expect(channel.invokeMethod('getDefault')).resolves.toEqual(expected);
  });

  it('routes host calls to the handler of their channel only', async () => {
    const { plugin, emit } = fakePlugin();
    const transport = new CapacitorTransport(plugin);
    const wechat = vi.fn();
    const alipay = vi.fn();
    transport.channel('c/wechat').setMethodCallHandler(wechat);
    transport.channel('c/alipay').setMethodCallHandler(alipay);
    emit({ channel: 'c/wechat', method: 'signIn', args: { code: 'x' } });
    await settle();
    expect(wechat).toHaveBeenCalledExactlyOnceWith('signIn', { code: 'x' });
    expect(alipay).not.toHaveBeenCalled();
  });

  it('keeps host calls that arrive before the handler and ignores malformed events', async () => {
    const { plugin, emit } = fakePlugin();
    const transport = new CapacitorTransport(plugin);
    emit({ channel: 'c/iap', method: 'updateTransaction', args: { id: '1' } });
    emit({ channel: 'c/iap', method: 7 });
    emit('noise');
    const handler = vi.fn(() => {
      throw new Error('handler fault');
    });
    transport.channel('c/iap').setMethodCallHandler(handler);
    await settle();
    expect(handler).toHaveBeenCalledExactlyOnceWith('updateTransaction', { id: '1' });
  });
});
