import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { build } from 'vite';
import { API_PREFIX, buildApp } from '../service/app.ts';
import { demoSeed } from '../service/seed/demo.ts';

export interface DemoService {
  readonly origin: string;
  readonly staticDir: string;
  close(): Promise<void>;
}

/** The client built as it ships, served by the demo service with its seeded catalogue and a fresh database. */
export async function startDemoService(): Promise<DemoService> {
  const workDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-service-'));
  const staticDir = join(workDir, 'dist');
  await build({ logLevel: 'warn', build: { outDir: staticDir, emptyOutDir: true } });
  const app = await buildApp({ dataDir: join(workDir, 'data'), dev: true, seed: demoSeed, staticDir });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    staticDir,
    close: async () => {
      await app.close();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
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
