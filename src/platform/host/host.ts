import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  CapacitorTransport,
  type HostChannelsPlugin,
  hostChannelsPluginName,
} from './capacitor_transport.ts';
import type { HostTransport } from './transport.ts';

let current: HostTransport | null = null;

/** The transport every channel talks through; start-up installs it before the first channel is made. */
export function hostTransport(): HostTransport {
  if (current === null) throw new Error('no host transport installed');
  return current;
}

/** Installs the transport (start-up once, a test per case); channels made later follow it. */
export function setHostTransport(transport: HostTransport | null): void {
  current = transport;
}

/** The native plugin's channels inside a Capacitor app; null in a plain browser. */
export function nativeHostTransport(): HostTransport | null {
  return Capacitor.isNativePlatform()
    ? new CapacitorTransport(registerPlugin<HostChannelsPlugin>(hostChannelsPluginName))
    : null;
}
