import { createRequire } from 'node:module';
import { API_PREFIX } from '../service/app.ts';
import { startDemoService } from './demo_service.ts';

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
  /** Threads firing requests; every other option then has to survive being copied to them. */
  readonly workers: number;
  readonly headers: Record<string, string>;
}

// autocannon ships no type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: AutocannonOptions,
) => Promise<AutocannonResult>;

const CONNECTIONS = [10, 200] as const;
// One thread of autocannon saturates long before several service processes do; five divide both
// connection counts evenly (autocannon splits the connections between its threads).
const LOAD_THREADS = 5;
const DURATION_S = 5;
const FEED = '/x/v3/article/summaries?beforeId=0';
interface Figures {
  readonly perSecond: number;
  readonly p99: number;
  readonly failures: number;
  /** Cores the load generator kept busy: near LOAD_THREADS, it and not the service set the pace. */
  readonly generatorCores: number;
}

/** The feed's first page as a browser asks for it: with a session and accepting gzip. */
async function measure(origin: string, connections: number): Promise<Figures> {
  const signIn = await fetch(`${origin}${API_PREFIX}/x/user/signin/guest`, { method: 'POST' });
  const { data } = (await signIn.json()) as { data: { token: string } };
  const options = {
    url: `${origin}${API_PREFIX}${FEED}`,
    connections,
    workers: LOAD_THREADS,
    headers: { 'x-token': data.token, 'accept-encoding': 'gzip, deflate' },
  };
  // A short warm-up, so neither path is measured while the JIT is still compiling it.
  await autocannon({ ...options, duration: 1 });
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const result = await autocannon({ ...options, duration: DURATION_S });
  const cpu = process.cpuUsage(cpuBefore);
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors,
    generatorCores: (cpu.user + cpu.system) / 1000 / (performance.now() - started),
  };
}

async function measureService(answerCache: boolean): Promise<{ processes: number; figures: Figures[] }> {
  // As deployed: development endpoints off, as many processes as its settings say.
  const service = await startDemoService({
    dev: false,
    client: false,
    settings: { ANSWER_CACHE: answerCache ? '1' : '0' },
  });
  try {
    const figures: Figures[] = [];
    for (const connections of CONNECTIONS) figures.push(await measure(service.origin, connections));
    return { processes: service.processes, figures };
  } finally {
    await service.close();
  }
}

const ratio = (a: number, b: number) => (b === 0 ? '–' : `${(a / b).toFixed(2)}×`);

/** Throughput and tail latency of the home feed's first page, from memory against built afresh. */
export async function benchService(): Promise<void> {
  const uncached = await measureService(false);
  const cached = await measureService(true);
  console.log(`service: GET ${FEED}, gzip accepted, ${DURATION_S} s per run`);
  console.log(
    `  ${cached.processes} service processes (as deployed, development endpoints off; ` +
      `${uncached.processes} uncached), load generator: ${LOAD_THREADS} threads`,
  );
  console.log(
    '  connections   uncached req/s  p99     cached req/s  p99     throughput  p99     generator cores',
  );
  CONNECTIONS.forEach((connections, index) => {
    const before = uncached.figures[index];
    const after = cached.figures[index];
    if (before === undefined || after === undefined) return;
    console.log(
      `  ${String(connections).padEnd(14)}${before.perSecond.toFixed(0).padStart(14)}  ${`${before.p99} ms`.padEnd(8)}` +
        `${after.perSecond.toFixed(0).padStart(12)}  ${`${after.p99} ms`.padEnd(8)}` +
        `${ratio(after.perSecond, before.perSecond).padStart(10)}  ${ratio(after.p99, before.p99).padEnd(8)}` +
        `${before.generatorCores.toFixed(1)} / ${after.generatorCores.toFixed(1)}`,
    );
    const failures = before.failures + after.failures;
    if (failures > 0)
      console.log(`                failures: ${before.failures} uncached, ${after.failures} cached`);
  });
}
