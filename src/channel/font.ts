import type { HostChannel, HostTransport } from '../platform/host/transport.ts';
import { setTextScale } from '../platform/text_scale.ts';
import { fontChannelName } from './channel_names.ts';
import { channelSingleton } from './channel_singleton.ts';
import { argMap, hostTypeName } from './host_args.ts';

/**
 * The system font that the native host can point to, and the system's text-scale setting, which
 * the host sends as "textScale" with {"scale": factor} at start and whenever the reader changes it.
 */
export class Font {
  private readonly channel: HostChannel;

  constructor(
    transport: HostTransport,
    private readonly applyTextScale: (scale: unknown) => void = setTextScale,
  ) {
    this.channel = transport.channel(fontChannelName);
    this.channel.setMethodCallHandler((method, args) => {
      if (method === 'textScale') this.applyTextScale(argMap(args).scale);
      return undefined;
    });
  }

  /** The file path of the system's default font; rejects where there is none (a browser). */
  async getDefaultFont(): Promise<string> {
    const path = await this.channel.invokeMethod('getDefault');
    if (typeof path !== 'string') throw new Error(`unknown value ${hostTypeName(path)}`);
    return path;
  }
}

export const fontChannel: () => Font = channelSingleton((transport) => new Font(transport));
