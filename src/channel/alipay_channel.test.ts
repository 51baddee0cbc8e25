import { describe, expect, it, vi } from 'vitest';
import { MemoryTransport } from '../testing/memory_transport.ts';
import { AliPayChannel } from './alipay_channel.ts';
import { aliPayChannelName as name } from './channel_names.ts';

describe('AliPayChannel', () => {
  it('sends the order text as "params"', async () => {
    const host = new MemoryTransport();
    host.answer(name, 'pay', null);
    await new AliPayChannel(host).pay('app_id=1&sign=x');
    expect(host.callsTo(name, 'pay')[0]?.args).toEqual({ params: 'app_id=1&sign=x' });
  });

  it('gives the outcome to each callback once and ignores other host methods', async () => {
    const host = new MemoryTransport();
    const channel = new AliPayChannel(host);
    const callback = vi.fn();
    const removed = vi.fn();
    channel.addListener(callback);
    channel.addListener(callback);
    channel.addListener(removed);
    channel.removeListener(removed);
    await host.callApp(name, 'pay', { success: true, message: '9000' });
    await host.callApp(name, 'pay', [true]);
    await host.callApp(name, 'signIn', { success: true });
    expect(callback.mock.calls).toEqual([
      [true, '9000'],
      [false, ''],
    ]);
    expect(removed).not.toHaveBeenCalled();
  });
});
