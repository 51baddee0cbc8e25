/*
 * Exercises start-up configuration with plain in-memory inputs, then key storage against a real
 * database in a temporary directory. The settings cases hand literal environments to the
 * functions, so the process's own environment plays no part. The key case follows one key from the
 * meta table to the key file and checks both ends.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase, readMeta, writeMeta } from './db.ts';
import { KEYS_FILE, serviceKeys } from './keys.ts';
import { checkListenHost, settingsFromEnvironment } from './settings.ts';

describe('settings', () => {
  it('keeps the development endpoints on loopback unless told explicitly', () => {
    // With `dev` false the host is never examined, which is why the last row may listen on
    // 0.0.0.0.
    const cases: [host: string, dev: boolean, lan: string | undefined, allowed: boolean][] = [
      ['localhost', true, undefined, true],
      ['127.0.0.1', true, undefined, true],
      ['::1', true, undefined, true],
      ['0.0.0.0', true, undefined, false],
      ['192.168.1.20', true, undefined, false],
      ['0.0.0.0', true, '1', true],
      ['0.0.0.0', false, undefined, true],
    ];
    for (const [host, dev, lan, allowed] of cases) {
      const check = () => checkListenHost(host, dev, { DEV_ENDPOINTS_ON_LAN: lan });
      if (allowed) expect(check).not.toThrow();
      else expect(check).toThrow(/DEV_ENDPOINTS_ON_LAN=1/);
    }
  });

  it('reads the app origins, native shells included, and refuses anything else', () => {
    const read = (text: string) => settingsFromEnvironment({ APP_ORIGINS: text }).appOrigins;
    // The http(s) entries come back as `URL.origin`, which lowercases the host and drops the
    // trailing slash; the capacitor entry is rebuilt from its matched scheme and host.
    expect(read('https://App.Example/, capacitor://localhost,http://localhost:5173')).toEqual([
      'https://app.example',
      'capacitor://localhost',
      'http://localhost:5173',
    ]);
    expect(read('')).toEqual([]);
    for (const bad of ['https://app.example/path', 'app.example', 'capacitor://']) {
      expect(() => read(bad)).toThrow(/APP_ORIGINS/);
    }
  });
});

describe('keys', () => {
  it('keeps the SMS key out of the database, in a file only the service may read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qinghe-keys-'));
    try {
      const db = openDatabase(dir);
      // Where an earlier version kept it: moved out, so codes already sent stay valid.
      writeMeta(db, 'sms_code_key', 'a'.repeat(64));
      const keys = serviceKeys(db, dir);
      expect(keys.smsHash).toBe('a'.repeat(64));
      expect(readMeta(db, 'sms_code_key')).toBeUndefined();
      // By now the meta entry is gone, so the same keys must come from the file.
      expect(serviceKeys(db, dir)).toEqual(keys);
      db.close();

      const file = join(dir, KEYS_FILE);
      // The mask strips the file-type bits, leaving owner read and write.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ smsHash: keys.smsHash });
      // Searches raw bytes because SQLite can leave a deleted row's content in its file.
      expect(readFileSync(join(dir, DATABASE_FILE)).includes(keys.smsHash)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
