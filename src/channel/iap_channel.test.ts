import { describe, expect, it } from 'vitest';
import type { HostValue } from '../platform/host/transport.ts';
import { MemoryTransport } from '../testing/memory_transport.ts';
import { iapChannelName as name } from './channel_names.ts';
import { IAPChannel } from './iap_channel.ts';

function setUp() {
  const host = new MemoryTransport();
  return { host, channel: new IAPChannel(host) };
}

describe('finishTransaction', () => {
  it('sends the bare transaction id', async () => {
    const { host, channel } = setUp();
    host.answer(name, 'finishTransaction', { success: true });
    await channel.finishTransaction('t-1');
    expect(host.callsTo(name, 'finishTransaction')[0]?.args).toBe('t-1');
  });

  it.each<[HostValue, boolean]>([
    [{ success: true }, true],
    [{ success: false }, false],
    [{ success: 'true' }, false],
    [{}, false],
  ])('is true exactly when the reply map says success true (%j)', async (reply, expected) => {
    const { host, channel } = setUp();
    host.answer(name, 'finishTransaction', reply);
    await expect(channel.finishTransaction('t')).resolves.toBe(expected);
  });

  it.each<[HostValue, string]>([
    [true, 'unknown value boolean'],
    [null, 'unknown value null'],
    ['ok', 'unknown value string'],
    [1, 'unknown value number'],
    [[{ success: true }], 'unknown value array'],
  ])('fails on the non-map reply %j', async (reply, message) => {
    const { host, channel } = setUp();
    host.answer(name, 'finishTransaction', reply);
    await expect(channel.finishTransaction('t')).rejects.toThrow(message);
  });
});

describe('updateTransaction', () => {
  it('gives the id to every registration in order, a repeated listener each time', async () => {
    const { host, channel } = setUp();
    const heard: string[] = [];
    const a = (id: string) => heard.push(`a:${id}`);
    const b = (id: string) => heard.push(`b:${id}`);
    channel.addIAPUpdateListener(a);
    channel.addIAPUpdateListener(b);
    channel.addIAPUpdateListener(a);
    await host.callApp(name, 'updateTransaction', { id: '1' });
    channel.removeIAPUpdateListener(a);
    await host.callApp(name, 'updateTransaction', { id: '2' });
    expect(heard).toEqual(['a:1', 'b:1', 'a:1', 'b:2', 'a:2']);
  });

  it.each<[string, string, HostValue]>([
    ['without an id', 'updateTransaction', {}],
    ['with an id that is not text', 'updateTransaction', { id: 12 }],
    ['with arguments that are not a map', 'updateTransaction', 'x'],
    ['under another method name', 'restoreTransaction', { id: '1' }],
  ])('is ignored %s', async (_case, method, args) => {
    const { host, channel } = setUp();
    const heard: string[] = [];
    channel.addIAPUpdateListener((id) => heard.push(id));
    await expect(host.callApp(name, method, args)).resolves.toBeUndefined();
    expect(heard).toEqual([]);
  });
});
