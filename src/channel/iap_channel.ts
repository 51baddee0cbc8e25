import { isHostMap } from '../platform/host/host_value.ts';
import type { HostChannel, HostTransport, HostValue } from '../platform/host/transport.ts';
import { iapChannelName } from './channel_names.ts';
import { channelSingleton } from './channel_singleton.ts';
import { argMap, hostTypeName } from './host_args.ts';
import { notifyEach } from './listeners.ts';

export type IAPUpdateListener = (transactionId: string) => void;

/** App Store transactions, which the native host starts and reports on its own. */
export class IAPChannel {
  private readonly channel: HostChannel;
  // A list, not a set: a listener added twice hears each transaction twice.
  private readonly listeners: IAPUpdateListener[] = [];

  constructor(transport: HostTransport) {
    this.channel = transport.channel(iapChannelName);
    this.channel.setMethodCallHandler((method, args) => this.onHostCall(method, args));
  }

  /** Finishes the transaction with the App Store; true exactly when the host says "success": true. */
  async finishTransaction(transactionId: string): Promise<boolean> {
    const reply = await this.channel.invokeMethod('finishTransaction', transactionId);
    if (!isHostMap(reply)) throw new Error(`unknown value ${hostTypeName(reply)}`);
    return reply.success === true;
  }

  addIAPUpdateListener(listener: IAPUpdateListener): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of the listener, the earliest. */
  removeIAPUpdateListener(listener: IAPUpdateListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  private onHostCall(method: string, args: HostValue): undefined {
    if (method !== 'updateTransaction') return undefined;
    const id = argMap(args).id;
    if (typeof id === 'string') notifyEach(this.listeners, id);
    return undefined;
  }
}

export const iapChannel: () => IAPChannel = channelSingleton((transport) => new IAPChannel(transport));
