import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { browserPath } from './e2e/browser.ts';

/**
 * The journeys run against the built client served by the demo service, on a free port and with
 * a fresh database and build of their own (the checkout's dist/ is left alone). Workers re-read
 * this file, so the choices travel in the environment.
 */
function chosen(name: string, choose: () => string): string {
  const value = process.env[name] ?? choose();
  process.env[name] = value;
  return value;
}

/** A port the system has just handed out and taken back; the service claims it moments later. */
function freePort(): string {
  const script =
    "const s=require('node:net').createServer();s.listen(0,'localhost',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

const port = chosen('QH_E2E_PORT', freePort);
const runDir = chosen('QH_E2E_DIR', () => {
  // Only a directory made here is removed again by the teardown.
  process.env.QH_E2E_DIR_MADE = '1';
  return mkdtempSync(join(tmpdir(), 'qinghe-e2e-'));
});
// Checked here, once and before the build and the service start: a CHROME_PATH that leads nowhere
// would otherwise fail every journey on its own, after both.
const browser = browserPath();
process.env.CHROME_PATH = browser;
const origin = `http://localhost:${port}`;
const staticDir = join(runDir, 'dist');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One service for every journey, with process-wide fault injection: one test at a time.
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  expect: { timeout: 5_000 },
  forbidOnly: process.env.CI !== undefined,
  // In CI a journey that fails once is run again and, if it passes, listed as flaky rather than
  // failing the whole landing; locally every failure counts.
  retries: process.env.CI === undefined ? 0 : 1,
  reporter: [['list']],
  globalTeardown: './e2e/global_teardown.ts',
  use: {
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: browser },
    // Journeys watch and intercept every request; the offline shell has its own journey.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `npx vite build --logLevel warn --outDir ${staticDir} --emptyOutDir && npx tsx service/main.ts`,
    env: {
      PORT: port,
      DATA_DIR: join(runDir, 'data'),
      STATIC_DIR: staticDir,
      DEMO_DEV: '1',
      // Every journey asks for codes from this one address.
      SMS_PER_ADDRESS_PER_MINUTE: '1000',
      SMS_PER_ADDRESS_PER_HOUR: '10000',
      SMS_PER_MINUTE: '10000',
    },
    url: `${origin}/`,
    timeout: 180_000,
    reuseExistingServer: false,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
