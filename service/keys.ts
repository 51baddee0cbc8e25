import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Db, readMeta, writeMeta } from './db.ts';

/** Kept apart from the database: a copy of the database alone must not reveal an SMS code. */
export const KEYS_FILE = 'keys.json';

const PAY_SIGN_META = 'pay_sign_key';
// Where earlier versions kept the SMS key; moved out at the first start that finds it there.
const OLD_SMS_KEY_META = 'sms_code_key';

/** The random secrets the service signs and hashes with, the same in every process and every start. */
export interface ServiceKeys {
  /** Signs the demo's payment parameters. */
  readonly paySign: string;
  /** Keys the stored hashes of SMS codes. */
  readonly smsHash: string;
  /** Signs the media addresses of member-only articles. */
  readonly memberMedia: string;
}

type FileKeys = Pick<ServiceKeys, 'smsHash' | 'memberMedia'>;

const newKey = (): string => randomBytes(32).toString('hex');

function readFileKeys(file: string): Partial<FileKeys> {
  if (!existsSync(file)) return {};
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<FileKeys>;
  return typeof parsed === 'object' && parsed !== null ? parsed : {};
}

/** Written whole (a temporary file renamed over it) and readable by the service's user alone. */
function writeFileKeys(file: string, keys: FileKeys): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(keys)}\n`, { mode: 0o600 });
  chmodSync(temporary, 0o600);
  renameSync(temporary, file);
}

function payKey(db: Db): string {
  let key = readMeta(db, PAY_SIGN_META);
  if (key === undefined) {
    key = newKey();
    writeMeta(db, PAY_SIGN_META, key);
  }
  return key;
}

/**
 * Reads the keys, making those still missing. Run by the first process of a start before any
 * other opens the data directory, so that all of them read the same keys.
 */
export function serviceKeys(db: Db, dataDir: string): ServiceKeys {
  const file = join(dataDir, KEYS_FILE);
  const stored = readFileKeys(file);
  const oldSmsKey = readMeta(db, OLD_SMS_KEY_META);
  const keys: FileKeys = {
    // A key found in the database keeps the codes already sent valid.
    smsHash: stored.smsHash ?? oldSmsKey ?? newKey(),
    memberMedia: stored.memberMedia ?? newKey(),
  };
  if (keys.smsHash !== stored.smsHash || keys.memberMedia !== stored.memberMedia) writeFileKeys(file, keys);
  if (oldSmsKey !== undefined) {
    // Overwritten, not merely unlinked, and out of the log too: no copy of the key stays behind.
    db.pragma('secure_delete = ON');
    db.prepare('DELETE FROM meta WHERE key = ?').run(OLD_SMS_KEY_META);
    db.pragma('secure_delete = OFF');
    db.pragma('wal_checkpoint(TRUNCATE)');
  }
  return { ...keys, paySign: payKey(db) };
}
