import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Names a system Chromium or Chrome goes by on PATH. */
const systemNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** Where one usually lives when PATH does not lead to it. */
const systemPaths = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
  '/usr/bin/google-chrome-stable',
  '/opt/google/chrome/chrome',
  '/snap/bin/chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

const bundledPackage = '@sparticuz/chromium';

/**
 * The Chromium that journeys and benches drive: the one CHROME_PATH names, else a system Chromium
 * or Chrome, else the one the npm dev dependency ships, so a fresh checkout needs no browser of its
 * own. Synchronous because Playwright evaluates its config without awaiting.
 */
export function browserPath(): string {
  const chosen = process.env.CHROME_PATH;
  if (chosen !== undefined && chosen !== '') {
    if (!isExecutableFile(chosen))
      throw new Error(`CHROME_PATH is ${chosen}, which is not an executable file`);
    return chosen;
  }
  return systemBrowser() ?? bundledChromium();
}

function isExecutableFile(path: string): boolean {
  try {
    // A hidden or removed browser may leave a device or directory in its place.
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function systemBrowser(): string | undefined {
  const onPath = (process.env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir !== '')
    .flatMap((dir) => systemNames.map((name) => join(dir, name)));
  return [...onPath, ...systemPaths].find(isExecutableFile);
}

/**
 * The package unpacks its browser into the temp directory, where a second process may find a
 * half-written binary. So it unpacks into a directory of its own that is then renamed into place in
 * one step; a process that loses the race drops its copy and uses the winner's.
 */
function bundledChromium(): string {
  const entry = createRequire(import.meta.url).resolve(bundledPackage);
  const packageDir = dirname(dirname(entry));
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const cacheRoot = join(dirname(dirname(packageDir)), '.cache');
  const unpacked = join(cacheRoot, `qinghe-chromium-${version}`);
  const binary = join(unpacked, 'chromium');
  if (isExecutableFile(binary)) return binary;

  mkdirSync(cacheRoot, { recursive: true });
  const staging = mkdtempSync(join(cacheRoot, 'qinghe-chromium-unpacking-'));
  try {
    const script = `const { default: chromium } = await import(${JSON.stringify(pathToFileURL(entry).href)});
await chromium.executablePath();`;
    execFileSync(process.execPath, ['--input-type=module', '-e', script], {
      env: { ...process.env, TMPDIR: staging },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    renameSync(staging, unpacked);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    if (!isExecutableFile(binary)) throw error;
  }
  return binary;
}
