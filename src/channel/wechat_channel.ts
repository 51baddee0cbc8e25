import type { HostChannel, HostTransport, HostValue } from '../platform/host/transport.ts';
import { weChatAppId } from '../platform/settings.ts';
import { weChatChannelName } from './channel_names.ts';
import { channelSingleton } from './channel_singleton.ts';
import { argMap, flagArg, textArg } from './host_args.ts';
import { notifyEach } from './listeners.ts';

export type WeChatSignInCallback = (success: boolean, message: string, code: string) => void;
export type WeChatPayCallback = (success: boolean, message: string) => void;

/** The signed order the SDK takes; the service's prepared order has these members. */
export interface WeChatPayOrder {
  readonly appId: string;
  readonly mchId: string;
  readonly prepayId: string;
  readonly package: string;
  readonly nonceStr: string;
  readonly timestamp: string;
  readonly sign: string;
  readonly orderNo: string;
}

/** The WeChat SDK in the native host: registration, sign-in and payment. */
export class WeChatChannel {
  private readonly channel: HostChannel;
  private readonly signInCallbacks = new Set<WeChatSignInCallback>();
  private readonly payCallbacks = new Set<WeChatPayCallback>();
  private registration: Promise<void> | null = null;
  private registered = false;

  constructor(
    transport: HostTransport,
    private readonly appId: string = weChatAppId,
  ) {
    this.channel = transport.channel(weChatChannelName);
    this.channel.setMethodCallHandler((method, args) => this.onHostCall(method, args));
  }

  /** Whether "register" has succeeded in this run. */
  get isRegistered(): boolean {
    return this.registered;
  }

  /**
   * Registers the app id with the SDK. After one success it is never sent again; concurrent
   * callers share the call in flight, and a failure lets the next caller try again.
   */
  register(): Promise<void> {
    if (this.registered) return Promise.resolve();
    this.registration ??= this.channel.invokeMethod('register', { app_id: this.appId }).then(
      () => {
        this.registered = true;
      },
      (error: unknown) => {
        this.registration = null;
        throw error;
      },
    );
    return this.registration;
  }

  /** Starts the authorisation; its result arrives later at the sign-in callbacks. */
  async signIn(): Promise<void> {
    await this.channel.invokeMethod('signIn', { state: String(Date.now()) });
  }

  /** Hands the order to the SDK; the outcome arrives later at the pay callbacks. */
  async pay(order: WeChatPayOrder): Promise<void> {
    await this.channel.invokeMethod('pay', {
      app_id: order.appId,
      mch_id: order.mchId,
      prepay_id: order.prepayId,
      package: order.package,
      nonce_str: order.nonceStr,
      timestamp: order.timestamp,
      sign: order.sign,
      order_id: order.orderNo,
    });
  }

  addListener(callback: WeChatSignInCallback): void {
    this.signInCallbacks.add(callback);
  }

  removeListener(callback: WeChatSignInCallback): void {
    this.signInCallbacks.delete(callback);
  }

  addPayCallback(callback: WeChatPayCallback): void {
    this.payCallbacks.add(callback);
  }

  removePayCallback(callback: WeChatPayCallback): void {
    this.payCallbacks.delete(callback);
  }

  private onHostCall(method: string, args: HostValue): undefined {
    const members = argMap(args);
    if (method === 'signIn') {
      notifyEach(
        this.signInCallbacks,
        flagArg(members, 'success'),
        textArg(members, 'message'),
        textArg(members, 'code'),
      );
    } else if (method === 'pay') {
      notifyEach(this.payCallbacks, flagArg(members, 'success'), textArg(members, 'message'));
    }
    return undefined;
  }
}

export const weChatChannel: () => WeChatChannel = channelSingleton(
  (transport) => new WeChatChannel(transport),
);
