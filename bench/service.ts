import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { API_PREFIX } from '../service/app.ts';

interface Histogram {
  readonly average: number;
  readonly p50: number;
  readonly p99: number;
}

interface AutocannonResult {
  readonly requests: Histogram;
  readonly latency: Histogram;
  readonly non2xx: number;
  readonly errors: number;
}

interface AutocannonOptions {
  readonly url: string;
  readonly connections: number;
  readonly duration: number;
  readonly headers: Record<string, string>;
}

// autocannon ships no type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: AutocannonOptions,
) => Promise<AutocannonResult>;

const SERVICE_PROCESS = fileURLToPath(new URL('./service_process.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const CONNECTIONS = [10, 200] as const;
const DURATION_S = 5;
const FEED = '/x/v3/article/summaries?beforeId=0';

interface Running {
  readonly origin: string;
  readonly child: ChildProcess;
}

/** Starts the service in a process of its own, with or without its answer cache. */
function startService(answerCache: boolean): Promise<Running> {
  const child = spawn(TSX, [SERVICE_PROCESS], {
    env: { ...process.env, BENCH_ANSWER_CACHE: answerCache ? '1' : '0' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n')[0];
      if (output.includes('\n') && line !== undefined) resolve({ origin: line.trim(), child });
    });
    child.on('exit', (code) => reject(new Error(`bench service exited with ${code}`)));
  });
}

function stopService(running: Running): Promise<void> {
  return new Promise((resolve) => {
    running.child.on('exit', () => resolve());
    running.child.stdin?.end();
  });
}

interface Figures {
  readonly perSecond: number;
  readonly p99: number;
  readonly failures: number;
}

/** The feed's first page as a browser asks for it: with a session and accepting gzip. */
async function measure(origin: string, connections: number): Promise<Figures> {
  const signIn = await fetch(`${origin}${API_PREFIX}/x/user/signin/guest`, { method: 'POST' });
  const { data } = (await signIn.json()) as { data: { token: string } };
  const headers = { 'x-token': data.token, 'accept-encoding': 'gzip, deflate' };
  const url = `${origin}${API_PREFIX}${FEED}`;
  // A short warm-up, so neither path is measured while the JIT is still compiling it.
  await autocannon({ url, connections, duration: 1, headers });
  const result = await autocannon({ url, connections, duration: DURATION_S, headers });
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors,
  };
}

async function measureService(answerCache: boolean): Promise<Figures[]> {
  const running = await startService(answerCache);
  try {
    const figures: Figures[] = [];
    for (const connections of CONNECTIONS) figures.push(await measure(running.origin, connections));
    return figures;
  } finally {
    await stopService(running);
  }
}

const ratio = (a: number, b: number) => (b === 0 ? '–' : `${(a / b).toFixed(2)}×`);

/** Throughput and tail latency of the home feed's first page, from memory against built afresh. */
export async function benchService(): Promise<void> {
  const uncached = await measureService(false);
  const cached = await measureService(true);
  console.log(`service: GET ${FEED}, gzip accepted, ${DURATION_S} s per run, service in its own process`);
  console.log('  connections   uncached req/s  p99     cached req/s  p99     throughput  p99');
  CONNECTIONS.forEach((connections, index) => {
    const before = uncached[index];
    const after = cached[index];
    if (before === undefined || after === undefined) return;
    console.log(
      `  ${String(connections).padEnd(14)}${before.perSecond.toFixed(0).padStart(14)}  ${`${before.p99} ms`.padEnd(8)}` +
        `${after.perSecond.toFixed(0).padStart(12)}  ${`${after.p99} ms`.padEnd(8)}` +
        `${ratio(after.perSecond, before.perSecond).padStart(10)}  ${ratio(after.p99, before.p99)}`,
    );
    const failures = before.failures + after.failures;
    if (failures > 0)
      console.log(`                failures: ${before.failures} uncached, ${after.failures} cached`);
  });
}
