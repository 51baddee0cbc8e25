import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type AppOptions, buildApp } from './app.ts';
import { type Db, openDatabase } from './db.ts';
import type { ServiceSettings } from './settings.ts';
import { fixtureSeed } from './test_fixture.ts';

export interface Reply<T> {
  readonly status: number;
  readonly code: number;
  readonly message: string;
  readonly data: T;
}

export interface CallOptions {
  readonly token?: string;
  readonly body?: unknown;
  /** Sent as-is instead of JSON-encoding `body`. */
  readonly rawBody?: string | Uint8Array<ArrayBuffer>;
  readonly headers?: Record<string, string>;
}

/** A test clock: starts at a fixed time and moves only when told. */
export class TestClock {
  ms = Date.parse('2026-12-01T00:00:00Z');
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export const AUDIO_BYTES = 4096;

const ROOMY_GUEST_LIMITS = { perAddressPerMinute: 10_000, perMinute: 10_000 };

/** Every test call comes from one address: the per-address code limits would stop the suites. */
const ROOMY_SMS_LIMITS = { perAddressPerMinute: 1000, perAddressPerHour: 10_000, perMinute: 10_000 };

export interface TestServiceOptions
  extends Partial<Pick<AppOptions, 'dev' | 'staticDir' | 'pauseBeforeSignIn'>> {
  readonly settings?: Partial<ServiceSettings>;
}

/** The service on a free port with a fresh data directory, plus helpers to call it. */
export class TestService {
  readonly clock = new TestClock();
  readonly dataDir = mkdtempSync(join(tmpdir(), 'qinghe-test-'));
  readonly mediaDir = mkdtempSync(join(tmpdir(), 'qinghe-media-'));
  origin = '';
  /** Every line the service logged. */
  readonly logLines: string[] = [];
  private app: FastifyInstance | undefined;

  constructor(private readonly options: TestServiceOptions = {}) {
    // Article 1 is member-only, article 2 free: each narration belongs to its article alone.
    for (const name of ['audio-1.ogg', 'audio-2.ogg'])
      writeFileSync(join(this.mediaDir, name), Buffer.alloc(AUDIO_BYTES, 7));
  }

  async start(port = 0): Promise<this> {
    this.app = await buildApp({
      dataDir: this.dataDir,
      dev: this.options.dev ?? true,
      seed: fixtureSeed,
      now: this.clock.now,
      mediaDir: this.mediaDir,
      log: (line) => this.logLines.push(line),
      settings: { sms: ROOMY_SMS_LIMITS, guests: ROOMY_GUEST_LIMITS, ...this.options.settings },
      ...(this.options.staticDir === undefined ? {} : { staticDir: this.options.staticDir }),
      ...(this.options.pauseBeforeSignIn === undefined
        ? {}
        : { pauseBeforeSignIn: this.options.pauseBeforeSignIn }),
    });
    this.origin = await this.app.listen({ port, host: '127.0.0.1' });
    return this;
  }

  /** Closes and reopens on the same data directory, as a second `npm start` would. */
  async restart(): Promise<void> {
    await this.app?.close();
    // Let fetch's connection pool see its kept-alive sockets closed before reusing the port.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await this.start(Number(new URL(this.origin).port));
  }

  async stop(): Promise<void> {
    await this.app?.close();
    rmSync(this.dataDir, { recursive: true, force: true });
    rmSync(this.mediaDir, { recursive: true, force: true });
  }

  /** A second connection to the service's database, for looking behind the API. Close it after use. */
  openDb(): Db {
    return openDatabase(this.dataDir);
  }

  /** Calls an API path such as "/x/user/member" and returns the envelope with the HTTP status. */
  async call<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    options: CallOptions = {},
  ): Promise<Reply<T>> {
    const response = await this.fetch(`${API_PREFIX}${path}`, method, options);
    const envelope = (await response.json()) as { code: number; message: string; data: T };
    return { status: response.status, ...envelope };
  }

  get<T = unknown>(path: string, token?: string): Promise<Reply<T>> {
    return this.call<T>('GET', path, token === undefined ? {} : { token });
  }

  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<Reply<T>> {
    return this.call<T>('POST', path, {
      ...(body === undefined ? {} : { body }),
      ...(token ? { token } : {}),
    });
  }

  /** A development endpoint: plain JSON. */
  async dev<T = unknown>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: T }> {
    const response = await this.fetch(path, method, body === undefined ? {} : { body });
    return { status: response.status, json: (await response.json()) as T };
  }

  fetch(path: string, method: string, options: CallOptions = {}): Promise<Response> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers['x-token'] = options.token;
    let body: string | Uint8Array<ArrayBuffer> | undefined = options.rawBody;
    if (body === undefined && options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined && headers['content-type'] === undefined)
      headers['content-type'] = 'application/json';
    return fetch(`${this.origin}${path}`, { method, headers, ...(body === undefined ? {} : { body }) });
  }

  // --- common journeys ---

  async guest(): Promise<SignedIn> {
    const reply = await this.call<SignedIn>('POST', '/x/user/signin/guest', { headers: { os: 'iOS' } });
    if (reply.code !== 200) throw new Error(`guest sign-in failed: ${reply.message}`);
    return reply.data;
  }

  async smsCode(mobile: string): Promise<string> {
    const sent = await this.post('/x/sms/captcha', { mobile, type: 1 });
    if (sent.code !== 200) throw new Error(`code request failed: ${sent.message}`);
    const { json } = await this.dev<{ code: string }>('GET', `/dev/sms?mobile=${mobile}`);
    return json.code;
  }

  /** Signs in by phone, optionally from a guest session (whose records then move over). */
  async phone(mobile: string, fromToken?: string): Promise<SignedIn> {
    const code = await this.smsCode(mobile);
    const reply = await this.post<SignedIn>('/x/user/signin/mobile', { mobile, code }, fromToken);
    if (reply.code !== 200) throw new Error(`phone sign-in failed: ${reply.message}`);
    // Lets the next code for the same number be sent straight away.
    this.clock.advance(61_000);
    return reply.data;
  }

  async wechat(account: string, fromToken?: string): Promise<SignedIn> {
    const { json } = await this.dev<{ code: string }>('POST', '/dev/wechat/authorize', { account });
    const reply = await this.post<SignedIn>('/x/user/signin/wechat', { code: json.code }, fromToken);
    if (reply.code !== 200) throw new Error(`WeChat sign-in failed: ${reply.message}`);
    return reply.data;
  }
}

export interface SignedIn {
  readonly id: number;
  readonly nick_name: string;
  readonly mobile: string;
  readonly token: string;
  readonly member_expired_at: number;
  readonly onboarding: boolean;
}
