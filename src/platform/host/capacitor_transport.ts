import type { PluginListenerHandle } from '@capacitor/core';
import { isHostMap, toHostValue } from './host_value.ts';
import type { HostCallHandler, HostChannel, HostTransport, HostValue } from './transport.ts';

/**
 * The native plugin behind every channel. The native side resolves `invoke` with {"value": reply}
 * (a bridge result must be an object) and reports its own calls as "hostCall" events carrying
 * {"channel", "method", "args"}. Events are one-way, so the app's replies to host calls are not
 * returned; none of the channels needs one.
 */
export interface HostChannelsPlugin {
  invoke(options: { channel: string; method: string; args: HostValue }): Promise<unknown>;
  addListener(eventName: 'hostCall', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

export const hostChannelsPluginName = 'HostChannels';

// Calls that arrive before the channel's class exists (a pending App Store transaction at launch)
// wait for its handler; beyond this many the oldest are dropped.
const maxWaitingCalls = 32;

type WaitingCall = { method: string; args: HostValue };

class CapacitorChannel implements HostChannel {
  private handler: HostCallHandler | null = null;
  private readonly waiting: WaitingCall[] = [];

  constructor(
    private readonly name: string,
    private readonly plugin: HostChannelsPlugin,
  ) {}

  async invokeMethod(method: string, args: HostValue = null): Promise<HostValue> {
    const result = await this.plugin.invoke({ channel: this.name, method, args });
    return isHostMap(result) && 'value' in result ? toHostValue(result.value) : null;
  }

  setMethodCallHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
    if (handler !== null) this.drain(handler);
  }

  receive(method: string, args: HostValue): void {
    if (this.handler === null) {
      if (this.waiting.push({ method, args }) > maxWaitingCalls) this.waiting.shift();
      return;
    }
    deliver(this.handler, method, args);
  }

  private drain(handler: HostCallHandler): void {
    for (const call of this.waiting.splice(0)) deliver(handler, call.method, call.args);
  }
}

function deliver(handler: HostCallHandler, method: string, args: HostValue): void {
  // Nobody on the native side waits for the outcome, so a failing handler has no one to tell.
  Promise.resolve()
    .then(() => handler(method, args))
    .catch(() => {});
}

/** Channels over the Capacitor bridge, used inside a native Android or iOS host. */
export class CapacitorTransport implements HostTransport {
  private readonly channels = new Map<string, CapacitorChannel>();

  constructor(private readonly plugin: HostChannelsPlugin) {
    // The listener lives as long as the transport, which lives for the run. Without the native
    // plugin nothing can arrive, and every invoke reports the absence itself.
    plugin.addListener('hostCall', (event) => this.onHostCall(event)).catch(() => {});
  }

  channel(name: string): HostChannel {
    return this.channelNamed(name);
  }

  private onHostCall(event: unknown): void {
    if (!isHostMap(event)) return;
    const { channel, method } = event;
    if (typeof channel !== 'string' || typeof method !== 'string') return;
    this.channelNamed(channel).receive(method, toHostValue(event.args ?? null));
  }

  private channelNamed(name: string): CapacitorChannel {
    let channel = this.channels.get(name);
    if (channel === undefined) {
      channel = new CapacitorChannel(name, this.plugin);
      this.channels.set(name, channel);
    }
    return channel;
  }
}
