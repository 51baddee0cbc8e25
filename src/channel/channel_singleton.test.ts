import { afterEach, describe, expect, it } from 'vitest';
import { setHostTransport } from '../platform/host/host.ts';
import { MemoryTransport } from '../testing/memory_transport.ts';
import { aliPayChannel } from './alipay_channel.ts';
import { fontChannel } from './font.ts';
import { iapChannel } from './iap_channel.ts';
import { weChatChannel } from './wechat_channel.ts';

afterEach(() => {
  setHostTransport(null);
});

describe.each([
  ['weChatChannel', weChatChannel],
  ['aliPayChannel', aliPayChannel],
  ['iapChannel', iapChannel],
  ['fontChannel', fontChannel],
])('%s()', (_name, getChannel: () => object) => {
  it('makes one channel per host transport', () => {
    setHostTransport(new MemoryTransport());
    const first = getChannel();
    expect(getChannel()).toBe(first);
    setHostTransport(new MemoryTransport());
    expect(getChannel()).not.toBe(first);
  });
});
