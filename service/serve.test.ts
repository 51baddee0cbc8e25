import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_PREFIX } from './app.ts';
import { openDatabase } from './db.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const WORKERS = 3;
const FEED = '/x/v3/article/summaries?beforeId=0';

/** The service as deployed: service/main.ts with the development endpoints off, in several processes. */
class DeployedService {
  readonly dir = mkdtempSync(join(tmpdir(), 'qinghe-serve-'));
  readonly child: ChildProcess;
  output = '';
  port = 0;
  private readonly exited: Promise<number | null>;

  constructor() {
    this.child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: join(this.dir, 'data'),
        STATIC_DIR: this.dir,
        DEMO_DEV: '0',
        SERVICE_WORKERS: String(WORKERS),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.child.stdout?.on('data', (chunk: Buffer) => {
      this.output += chunk.toString();
    });
    this.exited = new Promise((resolve) => this.child.on('exit', (code) => resolve(code)));
  }

  async started(): Promise<this> {
    const banner = await this.logged(/青禾演示服务已启动：http:\/\/localhost:(\d+)\//);
    this.port = Number(banner[1]);
    return this;
  }

  /** Waits for a line matching `pattern` in what the service printed. */
  async logged(pattern: RegExp): Promise<RegExpExecArray> {
    for (;;) {
      const match = pattern.exec(this.output);
      if (match !== null) return match;
      if (this.child.exitCode !== null) throw new Error(`service exited:\n${this.output}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** The worker processes, as the system lists them. */
  workerPids(): number[] {
    return execFileSync('ps', ['-A', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([, ppid, ...args]) => Number(ppid) === this.child.pid && args.join(' ').includes(MAIN))
      .map(([pid]) => Number(pid));
  }

  /**
   * One call on a connection of its own: the primary hands each new connection to the next worker,
   * so consecutive calls reach different processes.
   */
  call(method: 'GET' | 'POST', path: string, token?: string): Promise<{ code: number; data: unknown }> {
    return new Promise((resolve, reject) => {
      const outgoing = request(
        {
          host: '127.0.0.1',
          port: this.port,
          method,
          path: `${API_PREFIX}${path}`,
          agent: false,
          headers: token === undefined ? {} : { 'x-token': token },
        },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            body += chunk;
          });
          response.on('end', () => resolve(JSON.parse(body) as { code: number; data: unknown }));
        },
      );
      outgoing.on('error', reject);
      outgoing.end();
    });
  }

  /** The code of the feed's first page on `times` fresh connections, so every worker answers. */
  async feedCodes(token: string, times = 2 * WORKERS): Promise<number[]> {
    const codes: number[] = [];
    for (let i = 0; i < times; i++) codes.push((await this.call('GET', FEED, token)).code);
    return codes;
  }

  async guestToken(): Promise<string> {
    const { data } = await this.call('POST', '/x/user/signin/guest');
    return (data as { token: string }).token;
  }

  stop(): Promise<number | null> {
    this.child.kill('SIGTERM');
    return this.exited;
  }

  remove(): void {
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
    rmSync(this.dir, { recursive: true, force: true });
  }
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

let service: DeployedService;
// Four processes each load the service's code first: on a loaded machine that takes longer than a
// hook's usual ten seconds. Kept before it has started, so a start that fails is still removed.
beforeAll(async () => {
  service = new DeployedService();
  await service.started();
}, 60_000);
afterAll(() => service.remove());

it.each([
  ['a sign-out', '/x/user/signout'],
  ['an account deletion', '/x/user/delete'],
])('refuses the token on every process as soon as %s is answered', async (_name, path) => {
  const token = await service.guestToken();
  // Every worker has just accepted the token: a remembered check would outlive what follows.
  expect(await service.feedCodes(token)).toEqual(Array(2 * WORKERS).fill(200));
  expect((await service.call('POST', path, token)).code).toBe(200);
  expect(await service.feedCodes(token)).toEqual(Array(2 * WORKERS).fill(401));
});

it('replaces a worker that dies, and on SIGTERM stops every process with its writes kept', async () => {
  const token = await service.guestToken();
  const workers = service.workerPids();
  expect(workers).toHaveLength(WORKERS);

  const victim = workers[0];
  if (victim === undefined) throw new Error('no worker to stop');
  process.kill(victim, 'SIGKILL');
  await service.logged(new RegExp(`工作进程 ${victim} 意外退出（SIGKILL）`));
  expect(await service.feedCodes(token)).toEqual(Array(2 * WORKERS).fill(200));
  let replaced = service.workerPids();
  while (replaced.length < WORKERS) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    replaced = service.workerPids();
  }
  expect(replaced).not.toContain(victim);

  expect(await service.stop()).toBe(0);
  expect(replaced.filter(alive)).toEqual([]);
  await expect(service.call('GET', FEED, token)).rejects.toThrow(/ECONNREFUSED/);
  const db = openDatabase(join(service.dir, 'data'));
  const sessions = db.prepare('SELECT count(*) AS n FROM sessions WHERE revoked_at IS NULL').get();
  db.close();
  // The three guests signed in above, less the two whose sessions ended.
  expect(sessions).toEqual({ n: 1 });
});
