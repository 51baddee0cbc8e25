import { initial } from './001_initial.ts';
import { sessionExpiryHashedCodes } from './002_session_expiry_hashed_codes.ts';
import { guestSignIns } from './003_guest_sign_ins.ts';

export interface Migration {
  /** Stored in PRAGMA user_version once applied; strictly increasing. */
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

export const migrations: readonly Migration[] = [
  { version: 1, name: 'initial', sql: initial },
  { version: 2, name: 'session expiry, hashed SMS codes', sql: sessionExpiryHashedCodes },
  { version: 3, name: 'guest sign-ins', sql: guestSignIns },
];
