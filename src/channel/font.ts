import type { HostChannel, HostTransport } from '../platform/host/transport.ts';
import { fontChannelName } from './channel_names.ts';
import { channelSingleton } from './channel_singleton.ts';
import { hostTypeName } from './host_args.ts';

/** The system font that the native host can point to. */
export class Font {
  private readonly channel: HostChannel;

  constructor(transport: HostTransport) {
    this.channel = transport.channel(fontChannelName);
  }

  /** The file path of the system's default font; rejects where there is none (a browser). */
  async getDefaultFont(): Promise<string> {
    const path = await this.channel.invokeMethod('getDefault');
    if (typeof path !== 'string') throw new Error(`unknown value ${hostTypeName(path)}`);
    return path;
  }
}

export const fontChannel: () => Font = channelSingleton((transport) => new Font(transport));
