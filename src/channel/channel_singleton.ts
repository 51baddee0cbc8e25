import { hostTransport } from '../platform/host/host.ts';
import type { HostTransport } from '../platform/host/transport.ts';

/**
 * A getter that makes the channel on first use and keeps it for the run. A test that swaps the
 * host transport gets a fresh channel on the new one.
 */
export function channelSingleton<T>(create: (transport: HostTransport) => T): () => T {
  let made: { transport: HostTransport; channel: T } | null = null;
  return () => {
    const transport = hostTransport();
    if (made === null || made.transport !== transport) made = { transport, channel: create(transport) };
    return made.channel;
  };
}
