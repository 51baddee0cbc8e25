import { MissingHostMethodError } from '../platform/host/host_error.ts';
import type { HostCallHandler, HostChannel, HostTransport, HostValue } from '../platform/host/transport.ts';
import { SheetLayer } from './sheet_layer.tsx';
import type { AppSide, HostSimulator } from './simulator.ts';
import { AliPaySimulator } from './web_alipay.ts';
import { AppStoreSimulator } from './web_app_store.ts';
import { WeChatSimulator } from './web_wechat.ts';

/** Which channel name plays which part; the app's channel classes own the names. */
export interface WebHostChannelNames {
  readonly wechat: string;
  readonly alipay: string;
  readonly iap: string;
  readonly font: string;
}

// A browser has no font file to hand over, so the app keeps its default font.
function fontSimulator(channelName: string): HostSimulator {
  return {
    async serve(method) {
      if (method !== 'getDefault') throw new MissingHostMethodError(channelName, method);
      throw new Error('浏览器中没有系统字体文件');
    },
  };
}

class WebHostChannel implements HostChannel {
  private handler: HostCallHandler | null = null;

  constructor(
    private readonly name: string,
    private readonly simulator: () => HostSimulator | undefined,
  ) {}

  async invokeMethod(method: string, args: HostValue = null): Promise<HostValue> {
    const simulator = this.simulator();
    if (simulator === undefined) throw new MissingHostMethodError(this.name, method);
    return simulator.serve(method, args);
  }

  setMethodCallHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
  }

  async callApp(method: string, args: HostValue): Promise<void> {
    const handler = this.handler;
    if (handler === null) return;
    try {
      await handler(method, args);
    } catch {
      // A native host would only log this; the app reports its own failures.
    }
  }
}

/** The browser's stand-in for the native host behind the four channels. */
export class WebHost implements HostTransport {
  private readonly layer = new SheetLayer();
  private readonly channels = new Map<string, WebHostChannel>();
  private readonly simulators: ReadonlyMap<string, HostSimulator>;

  constructor(names: WebHostChannelNames) {
    this.simulators = new Map<string, HostSimulator>([
      [names.wechat, new WeChatSimulator(this.layer, this.appSide(names.wechat), names.wechat)],
      [names.alipay, new AliPaySimulator(this.layer, this.appSide(names.alipay), names.alipay)],
      [names.iap, new AppStoreSimulator(this.layer, this.appSide(names.iap), names.iap)],
      [names.font, fontSimulator(names.font)],
    ]);
  }

  channel(name: string): HostChannel {
    return this.channelNamed(name);
  }

  /** Closes every sheet and stops watching the address; for tests. */
  dispose(): void {
    for (const simulator of this.simulators.values()) simulator.dispose?.();
    this.layer.dispose();
  }

  private appSide(name: string): AppSide {
    return { call: (method, args) => this.channelNamed(name).callApp(method, args) };
  }

  private channelNamed(name: string): WebHostChannel {
    let channel = this.channels.get(name);
    if (channel === undefined) {
      channel = new WebHostChannel(name, () => this.simulators.get(name));
      this.channels.set(name, channel);
    }
    return channel;
  }
}
