/** Limits on verification codes: per client address and across the whole service. */
export interface SmsLimits {
  readonly perAddressPerMinute: number;
  readonly perAddressPerHour: number;
  readonly perMinute: number;
}

/** Limits on creating guests: per client address and across the whole service, per minute. */
export interface GuestLimits {
  readonly perAddressPerMinute: number;
  readonly perMinute: number;
}

import { availableParallelism } from 'node:os';

/** What a deployment may change without touching the code; main.ts reads them from the environment. */
export interface ServiceSettings {
  /**
   * Scheme and host media addresses are built on, e.g. "https://cdn.qinghe.example". Unset, the
   * address the service was started on is used, never a request's Host header.
   */
  readonly publicOrigin: string | undefined;
  /** Other origins the built client may reach, such as the service it was built to call. */
  readonly clientOrigins: readonly string[];
  /**
   * Origins the app is served from besides the service itself (a web host, the native shells'
   * `capacitor://localhost`): media answer them with CORS, so the app's worker can keep copies.
   */
  readonly appOrigins: readonly string[];
  /** A session unused this long answers 401. */
  readonly sessionIdleDays: number;
  readonly sms: SmsLimits;
  readonly guests: GuestLimits;
  /** How long a write waits for another process's lock before the request is refused as busy. */
  readonly busyTimeoutMs: number;
  /** Public answers served from memory; off only to measure what the cache saves. */
  readonly answerCache: boolean;
  /** Processes main.ts runs side by side on one port and one database (development endpoints off). */
  readonly workers: number;
}

export const defaultSettings: ServiceSettings = {
  publicOrigin: undefined,
  clientOrigins: [],
  appOrigins: [],
  sessionIdleDays: 90,
  sms: { perAddressPerMinute: 5, perAddressPerHour: 20, perMinute: 60 },
  // Generous for one address (a carrier's shared address, the project's own journeys and benches
  // on 127.0.0.1), firm for the whole service.
  guests: { perAddressPerMinute: 600, perMinute: 1800 },
  busyTimeoutMs: 50,
  answerCache: true,
  // An app built in-process is one process; main.ts reads the count from the environment.
  workers: 1,
};

// Waiting for the lock no longer holds up other requests, but a reader should not wait longer.
const BUSY_TIMEOUT_MAX_MS = 5000;

/** A few processes carry the load; more would take cores from whatever else the machine runs. */
const defaultWorkers = (): number => Math.min(availableParallelism(), 4);

export function withDefaults(overrides: Partial<ServiceSettings> | undefined): ServiceSettings {
  return {
    ...defaultSettings,
    ...overrides,
    sms: { ...defaultSettings.sms, ...overrides?.sms },
    guests: { ...defaultSettings.guests, ...overrides?.guests },
  };
}

type Environment = Readonly<Record<string, string | undefined>>;

function positiveNumber(env: Environment, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got ${text}`);
  return value;
}

/** An origin such as "https://api.example" (no path); anything else stops the start-up. */
export function parseOrigin(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an origin such as https://qinghe.example, got ${text}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.replace(/\/+$/, '') !== '') {
    throw new Error(`${name} must be an http(s) origin without a path, got ${text}`);
  }
  return url.origin;
}

const APP_ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\s]+)\/?$/i;

/** An app's origin: http(s) as `parseOrigin` reads it, or a native shell's scheme and host. */
export function parseAppOrigin(name: string, text: string): string {
  const match = APP_ORIGIN.exec(text);
  if (match === null)
    throw new Error(`${name} must list origins such as https://qinghe.example, got ${text}`);
  const scheme = (match[1] ?? '').toLowerCase();
  if (scheme === 'http' || scheme === 'https') return parseOrigin(name, text);
  return `${scheme}://${(match[2] ?? '').toLowerCase()}`;
}

function originList(env: Environment, name: string): string[] {
  const text = env[name] ?? '';
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => parseAppOrigin(name, entry));
}

function optionalOrigin(env: Environment, name: string): string | undefined {
  const text = env[name];
  return text === undefined || text === '' ? undefined : parseOrigin(name, text);
}

function positiveInteger(env: Environment, name: string, fallback: number): number {
  const value = positiveNumber(env, name, fallback);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a positive integer, got ${env[name]}`);
  return value;
}

/**
 * PUBLIC_ORIGIN, APP_ORIGINS, SESSION_IDLE_DAYS, SMS_PER_ADDRESS_PER_MINUTE, SMS_PER_ADDRESS_PER_HOUR,
 * SMS_PER_MINUTE, GUESTS_PER_ADDRESS_PER_MINUTE, GUESTS_PER_MINUTE, DB_BUSY_TIMEOUT_MS, SERVICE_WORKERS, ANSWER_CACHE; VITE_SERVICE_ORIGIN is the
 * service the client was built for.
 */
export function settingsFromEnvironment(env: Environment): ServiceSettings {
  const d = defaultSettings;
  const clientService = optionalOrigin(env, 'VITE_SERVICE_ORIGIN');
  return {
    publicOrigin: optionalOrigin(env, 'PUBLIC_ORIGIN'),
    clientOrigins: clientService === undefined ? [] : [clientService],
    appOrigins: originList(env, 'APP_ORIGINS'),
    sessionIdleDays: positiveNumber(env, 'SESSION_IDLE_DAYS', d.sessionIdleDays),
    sms: {
      perAddressPerMinute: positiveNumber(env, 'SMS_PER_ADDRESS_PER_MINUTE', d.sms.perAddressPerMinute),
      perAddressPerHour: positiveNumber(env, 'SMS_PER_ADDRESS_PER_HOUR', d.sms.perAddressPerHour),
      perMinute: positiveNumber(env, 'SMS_PER_MINUTE', d.sms.perMinute),
    },
    guests: {
      perAddressPerMinute: positiveNumber(env, 'GUESTS_PER_ADDRESS_PER_MINUTE', d.guests.perAddressPerMinute),
      perMinute: positiveNumber(env, 'GUESTS_PER_MINUTE', d.guests.perMinute),
    },
    busyTimeoutMs: Math.min(positiveNumber(env, 'DB_BUSY_TIMEOUT_MS', d.busyTimeoutMs), BUSY_TIMEOUT_MAX_MS),
    answerCache: env.ANSWER_CACHE !== '0',
    workers: positiveInteger(env, 'SERVICE_WORKERS', defaultWorkers()),
  };
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

/**
 * The development endpoints hand out SMS codes and settle orders: with them on, the service
 * listens on loopback only, unless DEV_ENDPOINTS_ON_LAN=1 says otherwise explicitly.
 */
export function checkListenHost(host: string, dev: boolean, env: Environment): void {
  if (!dev || LOOPBACK_HOST.test(host) || env.DEV_ENDPOINTS_ON_LAN === '1') return;
  throw new Error(
    `HOST=${host} would expose the development endpoints (SMS codes, order settlement) beyond this ` +
      'machine: set DEV_ENDPOINTS_ON_LAN=1 to allow it, or DEMO_DEV=0 to turn them off',
  );
}
