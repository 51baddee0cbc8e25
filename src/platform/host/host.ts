import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  CapacitorTransport,
  type HostChannelsPlugin,
  hostChannelsPluginName,
} from './capacitor_transport.ts';
import type { HostTransport } from './transport.ts';
import { WebHost } from './web_host.ts';

let current: HostTransport | null = null;

/** The native host inside a Capacitor app, else the browser's stand-in; made on first use. */
export function hostTransport(): HostTransport {
  current ??= Capacitor.isNativePlatform()
    ? new CapacitorTransport(registerPlugin<HostChannelsPlugin>(hostChannelsPluginName))
    : new WebHost();
  return current;
}

/** Replaces the transport (tests); null goes back to choosing on next use. Channels follow it. */
export function setHostTransport(transport: HostTransport | null): void {
  current = transport;
}
