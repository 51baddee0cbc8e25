import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../service/app.ts';
import { demoSeed } from '../service/seed/demo.ts';

// The service under load runs alone in this process, so the load generator does not share its
// event loop. It prints its origin once listening and stops when its parent closes stdin.
const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-'));
const app = await buildApp({
  dataDir,
  dev: false,
  seed: demoSeed,
  settings: { answerCache: process.env.BENCH_ANSWER_CACHE !== '0' },
});
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${origin}\n`);

process.stdin.resume();
process.stdin.on('end', () => {
  app.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
