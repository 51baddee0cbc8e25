import cluster, { type Worker } from 'node:cluster';
import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp, prepareDatabase } from './app.ts';

export interface ListenOptions {
  readonly port: number;
  readonly host: string;
}

// Requests under way when a stop is asked for get this long to be answered.
const DRAIN_MS = 3000;
// A worker still running this long after it was asked to stop is killed.
const STOP_MS = 10_000;

/**
 * Stops taking connections, lets the requests under way be answered, then closes the app: held-back
 * readings are written and the database is closed.
 */
async function closeGracefully(app: FastifyInstance): Promise<void> {
  const { server } = app;
  const drained = new Promise<void>((resolve) => server.close(() => resolve()));
  // A connection kept alive after its answer would hold the drain open until its keep-alive ends.
  const sweep = setInterval(() => server.closeIdleConnections(), 50);
  await Promise.race([drained, delay(DRAIN_MS)]);
  clearInterval(sweep);
  await app.close();
}

function onStopSignal(stop: (signal: NodeJS.Signals) => void): void {
  let stopping = false;
  const once = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    stop(signal);
  };
  process.on('SIGINT', once);
  process.on('SIGTERM', once);
}

function exitAfter(closing: Promise<void>): void {
  closing.then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

async function listenUntilStopped(
  options: AppOptions,
  listen: ListenOptions,
  onStop: (signal: NodeJS.Signals) => void,
): Promise<string> {
  const app = await buildApp(options);
  const address = await app.listen(listen);
  onStopSignal((signal) => {
    onStop(signal);
    exitAfter(closeGracefully(app));
  });
  return address;
}

/** The whole service in this one process; resolves with its address once it listens. */
export function serveAlone(options: AppOptions, listen: ListenOptions): Promise<string> {
  return listenUntilStopped(options, listen, (signal) => console.log(`${signal}: closing`));
}

interface ListeningMessage {
  readonly listening: string;
}

const isListening = (message: unknown): message is ListeningMessage =>
  typeof message === 'object' &&
  message !== null &&
  typeof (message as ListeningMessage).listening === 'string';

/** The part of a worker process: serve, tell the primary where, stop when told (or on its own signal). */
export async function serveAsWorker(options: AppOptions, listen: ListenOptions): Promise<void> {
  const address = await listenUntilStopped(options, listen, () => {});
  const message: ListeningMessage = { listening: address };
  process.send?.(message);
}

/**
 * The primary of `count` worker processes sharing one listening port and one database, which is
 * prepared here first so the workers only read what they find. Resolves with the address once every
 * worker listens. A worker that dies later is replaced; one that dies before it listens would fail
 * the same way again, so it stops the service (exit code 1). SIGINT or SIGTERM stops every worker
 * gracefully.
 */
export function serveWorkers(options: AppOptions, count: number): Promise<string> {
  prepareDatabase(options.dataDir, options.seed);
  const workers = new Set<Worker>();
  let stopping = false;
  let failed = false;

  const stopAll = () => {
    stopping = true;
    for (const worker of workers) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL');
    }, STOP_MS).unref();
  };

  const start = (): Promise<string> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork();
      let listening = false;
      workers.add(worker);
      worker.on('message', (message: unknown) => {
        if (!isListening(message)) return;
        listening = true;
        resolve(message.listening);
      });
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        const how = signal ?? `code ${code}`;
        if (stopping) {
          // Killed at the deadline, or its close failed: the stop was not clean.
          if (signal === 'SIGKILL' || (code !== null && code !== 0)) failed = true;
          if (workers.size === 0) process.exit(failed ? 1 : 0);
        } else if (!listening) {
          reject(new Error(`worker ${worker.process.pid} exited (${how}) before it listened`));
        } else {
          console.log(`工作进程 ${worker.process.pid} 意外退出（${how}），另起一个`);
          start().catch(fail);
        }
      });
    });

  const fail = (error: unknown) => {
    console.error(error);
    failed = true;
    if (!stopping) stopAll();
    if (workers.size === 0) process.exit(1);
  };

  onStopSignal((signal) => {
    console.log(`${signal}: closing`);
    stopAll();
  });
  // A failed start stops the other workers before the process exits, rather than cutting them off.
  return new Promise((resolve) => {
    Promise.all(Array.from({ length: count }, start)).then(([address]) => resolve(address ?? ''), fail);
  });
}
