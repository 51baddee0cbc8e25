import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'vite';
import { browserPath } from '../e2e/browser.ts';
import { buildApp } from '../service/app.ts';
import { demoSeed } from '../service/seed/demo.ts';

const run = promisify(execFile);
const lighthouseVersion = '12.2.3';

interface LighthouseReport {
  readonly categories: { readonly performance: { readonly score: number | null } };
  readonly audits: Readonly<Record<string, { readonly numericValue?: number }>>;
}

/**
 * Lighthouse's mobile performance score of the first screen, served by the demo service. Fetched
 * with npx at run time rather than kept as a dependency: it is large and only this bench uses it.
 */
export async function benchLighthouse(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'qinghe-lighthouse-'));
  const staticDir = join(workDir, 'dist');
  await build({ logLevel: 'warn', build: { outDir: staticDir, emptyOutDir: true } });
  const app = await buildApp({ dataDir: join(workDir, 'data'), dev: false, seed: demoSeed, staticDir });
  try {
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const reportPath = join(workDir, 'report.json');
    const sandbox = process.getuid?.() === 0 ? ' --no-sandbox' : '';
    await run(
      'npx',
      [
        '--yes',
        `lighthouse@${lighthouseVersion}`,
        `${origin}/`,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${reportPath}`,
        `--chrome-flags=--headless=new --disable-gpu${sandbox}`,
        '--quiet',
      ],
      { env: { ...process.env, CHROME_PATH: browserPath() }, maxBuffer: 64 * 1024 * 1024 },
    );
    const report = JSON.parse(readFileSync(reportPath, 'utf8')) as LighthouseReport;
    const score = Math.round((report.categories.performance.score ?? 0) * 100);
    const lcp = (report.audits['largest-contentful-paint']?.numericValue ?? Number.NaN) / 1000;
    console.log(`lighthouse ${lighthouseVersion}, mobile, first screen (login) on the demo service`);
    console.log(`  performance ${score} (budget ≥ 95)`);
    console.log(`  LCP         ${lcp.toFixed(2)} s (budget ≤ 1.5 s)`);
  } catch (error) {
    console.log(
      `lighthouse: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`,
    );
  } finally {
    await app.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}
