import type { HostCallHandler, HostChannel, HostTransport, HostValue } from '../platform/host/transport.ts';

/** A reply rule: a value answers, an Error rejects, a function computes either from the arguments. */
export type HostReply = HostValue | Error | ((args: HostValue) => HostValue | Promise<HostValue>);

type Settle = { resolve: (value: HostValue) => void; reject: (error: Error) => void };

/** One call the app made on the host; it stays pending until a rule or the test settles it. */
export class HostCall {
  private settled = false;
  private readonly settle: Settle;
  readonly reply: Promise<HostValue>;

  constructor(
    readonly channel: string,
    readonly method: string,
    readonly args: HostValue,
  ) {
    let settle: Settle = { resolve: () => {}, reject: () => {} };
    this.reply = new Promise<HostValue>((resolve, reject) => {
      settle = { resolve, reject };
    });
    this.settle = settle;
  }

  get isPending(): boolean {
    return !this.settled;
  }

  resolve(value: HostValue = null): void {
    if (this.settled) return;
    this.settled = true;
    this.settle.resolve(value);
  }

  reject(error: Error): void {
    if (this.settled) return;
    this.settled = true;
    this.settle.reject(error);
  }
}

class MemoryChannel implements HostChannel {
  handler: HostCallHandler | null = null;

  constructor(
    private readonly name: string,
    private readonly transport: MemoryTransport,
  ) {}

  invokeMethod(method: string, args: HostValue = null): Promise<HostValue> {
    return this.transport.receive(new HostCall(this.name, method, args));
  }

  setMethodCallHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
  }
}

/** A host that lives in the test: it records the app's calls, answers them by rule and calls the app. */
export class MemoryTransport implements HostTransport {
  readonly calls: HostCall[] = [];
  private readonly channels = new Map<string, MemoryChannel>();
  private readonly rules = new Map<string, HostReply>();

  channel(name: string): HostChannel {
    return this.channelNamed(name);
  }

  /** Answers every later call of `method` on `channel` (and any still pending) with `reply`. */
  answer(channel: string, method: string, reply: HostReply): void {
    this.rules.set(ruleKey(channel, method), reply);
    for (const call of this.pending(channel, method)) this.apply(call, reply);
  }

  /** The recorded calls, optionally only those on `channel` and of `method`. */
  callsTo(channel: string, method?: string): HostCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  }

  pending(channel?: string, method?: string): HostCall[] {
    const calls = channel === undefined ? this.calls : this.callsTo(channel, method);
    return calls.filter((call) => call.isPending);
  }

  hasHandler(channel: string): boolean {
    return this.channels.get(channel)?.handler != null;
  }

  /** The host calls the app; rejects when the app has installed no handler on that channel. */
  async callApp(channel: string, method: string, args: HostValue = null): Promise<HostValue | undefined> {
    const handler = this.channels.get(channel)?.handler;
    if (handler == null) throw new Error(`No handler on channel ${channel}`);
    return handler(method, args);
  }

  /** @internal used by the channels */
  receive(call: HostCall): Promise<HostValue> {
    this.calls.push(call);
    const rule = this.rules.get(ruleKey(call.channel, call.method));
    if (rule !== undefined) this.apply(call, rule);
    return call.reply;
  }

  private apply(call: HostCall, reply: HostReply): void {
    if (reply instanceof Error) {
      call.reject(reply);
    } else if (typeof reply === 'function') {
      Promise.resolve()
        .then(() => reply(call.args))
        .then(
          (value) => call.resolve(value),
          (error: unknown) => call.reject(error instanceof Error ? error : new Error(String(error))),
        );
    } else {
      call.resolve(reply);
    }
  }

  private channelNamed(name: string): MemoryChannel {
    let channel = this.channels.get(name);
    if (channel === undefined) {
      channel = new MemoryChannel(name, this);
      this.channels.set(name, channel);
    }
    return channel;
  }
}

function ruleKey(channel: string, method: string): string {
  return `${channel}\n${method}`;
}
