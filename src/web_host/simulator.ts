import type { HostValue } from '../platform/host/transport.ts';

/** The app's side of one channel, as the simulated host sees it. */
export interface AppSide {
  /** Calls the app's handler; the simulated host neither waits for a reply nor sees its failures. */
  call(method: string, args: HostValue): Promise<void>;
}

/** The browser's stand-in for the native code behind one channel. */
export interface HostSimulator {
  /** Answers the app's call; rejects (MissingHostMethodError) for a method the host lacks. */
  serve(method: string, args: HostValue): Promise<HostValue>;
  dispose?(): void;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
