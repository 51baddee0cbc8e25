import type { HostChannel, HostTransport, HostValue } from '../platform/host/transport.ts';
import { aliPayChannelName } from './channel_names.ts';
import { channelSingleton } from './channel_singleton.ts';
import { argMap, flagArg, textArg } from './host_args.ts';
import { notifyEach } from './listeners.ts';

export type AliPayCallback = (success: boolean, message: string) => void;

/** The Alipay SDK in the native host. */
export class AliPayChannel {
  private readonly channel: HostChannel;
  private readonly callbacks = new Set<AliPayCallback>();

  constructor(transport: HostTransport) {
    this.channel = transport.channel(aliPayChannelName);
    this.channel.setMethodCallHandler((method, args) => this.onHostCall(method, args));
  }

  /** Hands the signed order text to the SDK; the outcome arrives later at the callbacks. */
  async pay(params: string): Promise<void> {
    await this.channel.invokeMethod('pay', { params });
  }

  addListener(callback: AliPayCallback): void {
    this.callbacks.add(callback);
  }

  removeListener(callback: AliPayCallback): void {
    this.callbacks.delete(callback);
  }

  private onHostCall(method: string, args: HostValue): undefined {
    if (method === 'pay') {
      const members = argMap(args);
      notifyEach(this.callbacks, flagArg(members, 'success'), textArg(members, 'message'));
    }
    return undefined;
  }
}

export const aliPayChannel: () => AliPayChannel = channelSingleton(
  (transport) => new AliPayChannel(transport),
);
