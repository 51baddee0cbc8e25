import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from '@playwright/test';
import { build } from 'vite';
import { API_PREFIX } from '../service/app.ts';

const MAIN = fileURLToPath(new URL('../service/main.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BANNER = /青禾演示服务已启动：http:\/\/[^:]+:(\d+)\/[\s\S]*进程 {2}(\d+) 个/;

export interface DemoServiceOptions {
  /**
   * The host it listens on and the origin names: "localhost" is a secure origin, where the
   * offline worker installs as it does for a reader.
   */
  readonly host?: string;
  /** The development endpoints (and with them one process only); on unless told otherwise. */
  readonly dev?: boolean;
  /** Without the client the service answers the API alone, so whether one is built does not move the figures. */
  readonly client?: boolean;
  /** Added to the service's environment: its settings as a deployment gives them (SERVICE_WORKERS, ANSWER_CACHE, …). */
  readonly settings?: Readonly<Record<string, string>>;
}

export interface DemoService {
  readonly origin: string;
  /** The built client it serves, a copy of the bench's own: a bench may add pages of its own there. */
  readonly staticDir: string;
  /** Holds its database. */
  readonly dataDir: string;
  /** Processes serving, as its settings and the development endpoints allow. */
  readonly processes: number;
  close(): Promise<void>;
}

/** The client built as it ships; with `manifest`, the build's list of its chunks beside it. */
export async function buildClient(outDir: string, { manifest = false } = {}): Promise<void> {
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest } });
}

/**
 * The demo service as it is deployed (service/main.ts in a process of its own) with its seeded
 * catalogue on a fresh database, serving the client built as it ships.
 */
export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const { host = '127.0.0.1', dev = true, client = true, settings = {} } = options;
  const workDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-service-'));
  const staticDir = join(workDir, 'dist');
  const dataDir = join(workDir, 'data');
  try {
    if (client) await buildClient(staticDir);
    else mkdirSync(staticDir);
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: host,
        DATA_DIR: dataDir,
        STATIC_DIR: staticDir,
        DEMO_DEV: dev ? '1' : '0',
        ...settings,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const banner = await new Promise<RegExpExecArray>((resolve, reject) => {
      let text = '';
      const onBanner = (chunk: Buffer) => {
        text += chunk.toString();
        const match = BANNER.exec(text);
        if (match === null) return;
        child.stdout?.off('data', onBanner);
        // The request log keeps coming; it is read and dropped so the service never blocks on it.
        child.stdout?.resume();
        child.off('exit', onEarlyExit);
        resolve(match);
      };
      const onEarlyExit = (code: number | null) => reject(new Error(`bench service exited with ${code}`));
      child.stdout?.on('data', onBanner);
      child.once('exit', onEarlyExit);
    });
    return {
      origin: `http://${host}:${banner[1]}`,
      staticDir,
      dataDir,
      processes: Number(banner[2]),
      close: async () => {
        child.kill('SIGTERM');
        await exited;
        rmSync(workDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
}

interface SignedIn {
  readonly id: number;
  readonly nick_name: string;
  readonly mobile: string;
  readonly token: string;
  readonly member_expired_at: number;
}

async function serviceData<T>(response: Response): Promise<T> {
  const envelope = (await response.json()) as { code: number; message: string; data: T };
  if (envelope.code !== 200) throw new Error(`${response.url}: ${envelope.message}`);
  return envelope.data;
}

let accounts = 0;

/** A new user signed in through the service: a guest, or a WeChat account (which may keep favorites). */
async function signIn(origin: string, kind: 'guest' | 'wechat'): Promise<SignedIn> {
  if (kind === 'guest') {
    return serviceData(await fetch(`${origin}${API_PREFIX}/x/user/signin/guest`, { method: 'POST' }));
  }
  const grant = await fetch(`${origin}/dev/wechat/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: `bench-${process.pid}-${++accounts}` }),
  });
  const { code } = (await grant.json()) as { code: string };
  return serviceData(
    await fetch(`${origin}${API_PREFIX}/x/user/signin/wechat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code }),
    }),
  );
}

/** The preference entries the app keeps for a signed-in reader who accepted the policy earlier. */
export async function signedInStorage(
  origin: string,
  kind: 'guest' | 'wechat' = 'guest',
): Promise<Record<string, string>> {
  const user = await signIn(origin, kind);
  const entries: Record<string, unknown> = {
    'user-id': { t: 'int', v: String(user.id) },
    'user-name': { t: 'string', v: user.nick_name },
    'user-mobile': { t: 'string', v: user.mobile },
    'user-token': { t: 'string', v: user.token },
    'user-member-expire-at': { t: 'int', v: String(user.member_expired_at) },
    'user-guest': { t: 'bool', v: kind === 'guest' },
    'agreement-accepted': { t: 'bool', v: true },
  };
  return Object.fromEntries(
    Object.entries(entries).map(([key, value]) => [`qinghe.${key}`, JSON.stringify(value)]),
  );
}

/** Writes `storage` before the app's first start in the context; the app's own writes survive reloads. */
export async function storeReader(context: BrowserContext, storage: Record<string, string>): Promise<void> {
  await context.addInitScript((entries) => {
    if (localStorage.getItem('qinghe-bench-seeded') !== null) return;
    localStorage.setItem('qinghe-bench-seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
}
