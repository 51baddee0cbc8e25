/*
 * Measures how long feed reads take in one demo service while favorite writes are under way, first
 * with the database free and then with a child process holding SQLite's write lock. One guest
 * token serves the whole run. Each round takes the lock if asked, fires a burst of writes with
 * readers looping beside it, and releases the lock before the next round starts. The two pooled
 * sets of read times are then printed side by side, with the locked figures divided by the free
 * ones.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX } from '../service/app.ts';
import { DATABASE_FILE } from '../service/db.ts';
import { type DemoService, startDemoService } from './demo_service.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const WRITES = 40;
const READERS = 4;
const FEED = '/x/v3/article/summaries?beforeId=0';
const ROUNDS = 5;

/** Another process that takes the database's write lock and keeps it until it is stopped. */
function holdLock(databaseFile: string): Promise<ChildProcess> {
  // BEGIN IMMEDIATE takes the write lock at once, not at the first write, and "held" is printed
  // only after that, so the parent never starts a burst too early. When stdin ends, the rollback
  // drops the bench row again.
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('bench', 'lock')").run();
    process.stdout.write('held\\n');
    process.stdin.on('end', () => { db.exec('ROLLBACK'); db.close(); });
    process.stdin.resume();`;
  // With -e, require resolves from the working directory, so cwd has to be the project root for
  // better-sqlite3 to be found. The database path arrives as argv[1], as there is no script file.
  const child = spawn(process.execPath, ['-e', script, databaseFile], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', () => resolve(child));
    // Covers a holder that dies before it has the lock; once the promise has resolved, this
    // rejection has no effect.
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
}

function releaseLock(holder: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Drops the listener from holdLock that treats an exit as a failure, since here the exit is
    // what is awaited. Waiting for it means the lock is gone before the caller goes on.
    holder.removeAllListeners('exit');
    holder.once('exit', () => resolve());
    holder.stdin?.end();
  });
}

async function guestToken(origin: string): Promise<string> {
  const reply = await fetch(`${origin}${API_PREFIX}/x/user/signin/guest`, { method: 'POST' });
  const { data } = (await reply.json()) as { data: { token: string } };
  return data.token;
}

interface Burst {
  readonly reads: readonly number[];
  /**
   * Writes whose JSON body carries code 503; the HTTP status is not looked at.
   */
  readonly busyWrites: number;
}

/** Feed reads on `READERS` connections, one after another, for as long as 40 writes are under way. */
async function burst(origin: string, token: string): Promise<Burst> {
  const headers = { 'x-token': token, 'content-type': 'application/json' };
  let writing = true;
  // Started but not awaited yet, so the readers run beside it. Indexes 0 and 20 both mark article
  // 1, and 1 and 21 both unmark article 2. The flag falls in finally, so a failed write also ends
  // the readers' loops.
  const writes = Promise.all(
    Array.from({ length: WRITES }, (_, index) =>
      fetch(`${origin}${API_PREFIX}/x/v3/favorite/article`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ article_id: 1 + (index % 20), favorite: index % 2 === 0 }),
      }).then(async (reply) => ((await reply.json()) as { code: number }).code),
    ),
  ).finally(() => {
    writing = false;
  });
  const reads: number[] = [];
  const reader = async () => {
    // The body runs before the test, so each reader contributes at least one time even if the
    // writes finish first.
    do {
      const started = performance.now();
      const reply = await fetch(`${origin}${API_PREFIX}${FEED}`, { headers });
      await reply.arrayBuffer();
      reads.push(performance.now() - started);
    } while (writing);
  };
  await Promise.all(Array.from({ length: READERS }, reader));
  const codes = await writes;
  return { reads, busyWrites: codes.filter((code) => code === 503).length };
}

/**
 * Nearest-rank pick from a sorted copy: five values at q 0.5 give index 2, the middle one. The
 * index is capped for q = 1, and an empty list gives 0.
 */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

async function measure(service: DemoService, token: string, locked: boolean): Promise<Burst> {
  const reads: number[] = [];
  let busyWrites = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const holder = locked ? await holdLock(join(service.dataDir, DATABASE_FILE)) : undefined;
    try {
      const figures = await burst(service.origin, token);
      reads.push(...figures.reads);
      busyWrites += figures.busyWrites;
    } finally {
      // In finally, so a failed burst does not leave the child holding the lock.
      if (holder !== undefined) await releaseLock(holder);
    }
  }
  return { reads, busyWrites };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Feed reads while 40 writes wait for a write lock another process holds, against the same reads
 * and writes without that lock, in one service process: waiting writes must not stall reads.
 */
export async function benchServiceLock(): Promise<void> {
  const service = await startDemoService({ dev: false, client: false, settings: { SERVICE_WORKERS: '1' } });
  try {
    const token = await guestToken(service.origin);
    await measure(service, token, false); // warm-up
    const free = await measure(service, token, false);
    const locked = await measure(service, token, true);
    console.log(
      `service under another process's write lock: feed reads during ${WRITES} writes, ` +
        `${READERS} readers, ${ROUNDS} rounds, one process`,
    );
    console.log('                 reads  p50        max        writes refused busy');
    for (const [name, figures] of [
      ['without lock', free],
      ['with lock', locked],
    ] as const) {
      console.log(
        `  ${name.padEnd(14)}${String(figures.reads.length).padStart(6)}  ${ms(quantile(figures.reads, 0.5)).padEnd(11)}` +
          `${ms(Math.max(...figures.reads)).padEnd(11)}${figures.busyWrites}`,
      );
    }
    // A ratio of medians: 5 ms locked against 4 ms free prints as 1.25×.
    const p50 = quantile(locked.reads, 0.5) / quantile(free.reads, 0.5);
    const max = Math.max(...locked.reads) / Math.max(...free.reads);
    console.log(`  locked / free: p50 ${p50.toFixed(2)}×, max ${max.toFixed(2)}× (budget ≤ 2×)`);
  } finally {
    await service.close();
  }
}
