import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { fixPublicOrigin } from './addresses.ts';
import { AnswerCache } from './answer_cache.ts';
import { Sessions } from './auth.ts';
import { answerConnect, answerUnparsableRequest } from './client_errors.ts';
import { Content } from './content.ts';
import { type Db, isBusy, openDatabase } from './db.ts';
import { EndedSessions } from './ended_sessions.ts';
import { badRequest, busy, Code, Refusal, refusalEnvelope } from './envelope.ts';
import { Faults } from './faults.ts';
import { Favorites } from './favorites.ts';
import { type ServiceKeys, serviceKeys } from './keys.ts';
import { MemberMedia } from './member_media.ts';
import { Payments, type PaySettings } from './payments.ts';
import { contentRoutes } from './routes/content.ts';
import { devRoutes } from './routes/dev.ts';
import { docsRoutes } from './routes/docs.ts';
import { favoriteRoutes } from './routes/favorite.ts';
import { registerMedia } from './routes/media.ts';
import { payRoutes } from './routes/pay.ts';
import { accountRoutes, signInRoutes } from './routes/user.ts';
import { registerWeb } from './routes/web.ts';
import { clientInlineBlocks, type SecurityHeaders, sendSecurityHeaders } from './security_headers.ts';
import { type SeedData, seed } from './seed/seed.ts';
import type { Services } from './services.ts';
import { type ServiceSettings, withDefaults } from './settings.ts';
import { SmsCodes } from './sms.ts';
import { type Clock, systemClock } from './time.ts';
import { Accounts } from './users.ts';
import { WeChatCodes } from './wechat.ts';
import { Writes } from './writes.ts';

export const API_PREFIX = '/orvane/x';
const DEV_PREFIX = '/dev/';

export const DEFAULT_MEDIA_DIR = fileURLToPath(new URL('./seed/media', import.meta.url));
export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../dist', import.meta.url));

export interface AppOptions {
  /** Holds the database; created when missing. */
  readonly dataDir: string;
  /** Turns on the development endpoints and prints SMS codes. */
  readonly dev: boolean;
  /** The catalogue loaded into a fresh database (and reloaded when it changes). */
  readonly seed: SeedData;
  readonly now?: Clock;
  /** The built client; omitted or missing, the service serves the API alone. */
  readonly staticDir?: string;
  readonly mediaDir?: string;
  /** One line per request and the development notices; silent when omitted. */
  readonly log?: (line: string) => void;
  readonly pay?: Partial<PaySettings>;
  readonly settings?: Partial<ServiceSettings>;
  /** The host name given to listen(); media addresses use it when no public origin is set. */
  readonly listenHost?: string;
  /** Tests only: runs after a sign-in has read the caller's session and before it writes. */
  readonly pauseBeforeSignIn?: () => Promise<void>;
}

/** Everything a start writes before it answers anyone: the catalogue and the keys. */
function prepare(db: Db, dataDir: string, data: SeedData): ServiceKeys {
  seed(db, data);
  return serviceKeys(db, dataDir);
}

/**
 * Brings the database in `dataDir` up to date (schema, catalogue, keys) and closes it. Run once
 * before several processes open it together: two first starts at once would each seed and each
 * make different keys.
 */
export function prepareDatabase(dataDir: string, data: SeedData): void {
  const db = openDatabase(dataDir);
  try {
    prepare(db, dataDir, data);
  } finally {
    db.close();
  }
}

function paySettings(signKey: string, overrides: Partial<PaySettings> | undefined): PaySettings {
  return {
    weChatAppId: overrides?.weChatAppId ?? 'wx5f3c9a1d2e4b6078',
    weChatMerchantId: overrides?.weChatMerchantId ?? '1900000109',
    alipayAppId: overrides?.alipayAppId ?? '2021000000000001',
    signKey: overrides?.signKey ?? signKey,
  };
}

function buildServices(
  db: Db,
  keys: ServiceKeys,
  options: AppOptions,
  settings: ServiceSettings,
  log: (line: string) => void,
): Services {
  const now = options.now ?? systemClock;
  const writes = new Writes(db, settings.busyTimeoutMs);
  const afterCommit = (effect: () => void) => writes.afterCommit(effect);
  const sessions = new Sessions(
    db,
    now,
    settings.sessionIdleDays,
    new EndedSessions(options.dataDir),
    afterCommit,
  );
  const accounts = new Accounts(db, now, () => afterCommit(() => sessions.sessionsEnded()), settings.guests);
  const content = new Content(db, now);
  const answers = new AnswerCache(settings.answerCache);
  content.onChange(() => answers.clear());
  return {
    db,
    writes,
    pauseBeforeSignIn: options.pauseBeforeSignIn ?? (async () => {}),
    now,
    dev: options.dev,
    appOrigins: settings.appOrigins,
    log,
    accounts,
    sessions,
    sms: new SmsCodes(db, now, {
      limits: settings.sms,
      hashKey: keys.smsHash,
      keepPlainCopies: options.dev,
    }),
    wechat: new WeChatCodes(db, now),
    content,
    memberMedia: new MemberMedia(content, keys.memberMedia),
    favorites: new Favorites(db, now),
    payments: new Payments(db, now, accounts, paySettings(keys.paySign, options.pay)),
    faults: new Faults(API_PREFIX, log),
    answers,
  };
}

// A request in absolute form ("GET http://host/path") names its path after the authority.
const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

const pathOf = (request: FastifyRequest): string =>
  request.url.replace(ABSOLUTE_FORM, '').split('?')[0] ?? '';
const isApi = (path: string): boolean => path.startsWith(`${API_PREFIX}/`);
const isDev = (path: string): boolean => path.startsWith(DEV_PREFIX);

function answerUnknownApi(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(refusalEnvelope(Code.notFound, '接口不存在'));
}

/** API answers are the reader's own: no cache on the way may keep them. */
function noStoreForApi(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApi(pathOf(request))) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}

function answerBadAddress(request: FastifyRequest, reply: FastifyReply, secure: SecurityHeaders): void {
  // Sent before any hook has run: the headers every answer carries are added here.
  secure(request, reply);
  if (isApi(pathOf(request))) reply.header('cache-control', 'no-store');
  const message = '请求地址无效';
  if (isApi(pathOf(request))) reply.code(200).send(refusalEnvelope(Code.badRequest, message));
  else reply.code(400).send({ error: message });
}

/** Request bodies: JSON, where an empty body counts as no body rather than an error. */
function acceptJson(app: FastifyInstance): void {
  // Bytes that are not UTF-8 are refused rather than stored as replacement characters.
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let text: string;
    try {
      text = typeof body === 'string' ? body : utf8.decode(body);
    } catch {
      done(badRequest('请求体不是有效的 UTF-8 文本'), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest('请求体不是有效的 JSON'), undefined);
    }
  });
}

function fastifyStatusMessage(status: number): string {
  if (status === 413) return '请求体过大';
  if (status === 415) return '不支持的请求格式';
  return '请求格式错误';
}

/** Refusals become envelopes (HTTP 200) under the API and plain JSON errors under /dev. */
function handleErrors(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const path = pathOf(request);
    let refusal: Refusal;
    if (error instanceof Refusal) {
      refusal = error;
    } else if (isBusy(error)) {
      // Another process holds the write lock; the client may simply try again.
      refusal = busy();
    } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      refusal = badRequest(fastifyStatusMessage(error.statusCode));
    } else {
      log(`${request.method} ${path} failed: ${error.stack ?? error.message}`);
      const envelope = refusalEnvelope(Code.serverError, '服务器内部错误');
      return isApi(path) ? reply.code(500).send(envelope) : reply.code(500).send({ error: envelope.message });
    }
    if (isApi(path)) return reply.code(200).send(refusalEnvelope(refusal.code, refusal.message));
    const status = refusal.code >= 400 && refusal.code < 600 ? refusal.code : 400;
    return reply.code(status).send({ error: refusal.message });
  });
}

// What a preflight needs to hear; an actual answer needs only the allowed origin.
const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'Content-Type, X-Token, os',
  'access-control-max-age': '600',
};

/** Any origin may call the API (the client may run on the Vite dev server); no cookies are involved. */
function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const path = pathOf(request);
    if (!isApi(path) && !isDev(path)) return done();
    reply.header('access-control-allow-origin', '*');
    if (request.method !== 'OPTIONS') return done();
    reply.headers(PREFLIGHT_HEADERS).code(204).send();
  });
}

const envelopeCodes = new WeakMap<FastifyRequest, number>();
const ENVELOPE_CODE = /^\{"code":(-?\d+)/;

/** One line per request: method, path (never the query), HTTP status, envelope code, time. */
function logRequests(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (typeof payload === 'string') {
      const match = ENVELOPE_CODE.exec(payload);
      if (match?.[1] !== undefined) envelopeCodes.set(request, Number(match[1]));
    }
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const code = envelopeCodes.get(request);
    const envelope = code === undefined || code === Code.ok ? '' : ` [${code}]`;
    log(
      `${request.method} ${pathOf(request)} ${reply.statusCode}${envelope} ${reply.elapsedTime.toFixed(1)}ms`,
    );
    done();
  });
}

function registerApi(app: FastifyInstance, s: Services): void {
  app.register(
    async (api) => {
      // Faults are set only through the development endpoints; without them the hook has nothing to do.
      if (s.dev) api.addHook('onRequest', s.faults.hook);
      api.setNotFoundHandler(async (_request, reply) => answerUnknownApi(reply));
      await api.register(signInRoutes(s));
      await api.register(async (authenticated) => {
        authenticated.addHook('onRequest', s.sessions.require);
        await authenticated.register(accountRoutes(s));
        await authenticated.register(contentRoutes(s));
        await authenticated.register(favoriteRoutes(s));
        await authenticated.register(payRoutes(s));
      });
    },
    { prefix: API_PREFIX },
  );
}

/** The whole service: API, development endpoints, documents, media and the built client. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const log = options.log ?? (() => {});
  const settings = withDefaults(options.settings);
  const db = openDatabase(options.dataDir, settings.busyTimeoutMs);
  let app: FastifyInstance | undefined;
  try {
    const services = buildServices(db, prepare(db, options.dataDir, options.seed), options, settings, log);
    let secure: SecurityHeaders = () => {};
    app = Fastify({
      logger: false,
      forceCloseConnections: true,
      clientErrorHandler: answerUnparsableRequest(API_PREFIX),
      // Long path parameters reach the routes, whose checks refuse them with a reason.
      routerOptions: { maxParamLength: 2048 },
      // Addresses that fail to decode never reach a route; answer them like any malformed request.
      frameworkErrors: (_error, request, reply) => answerBadAddress(request, reply, secure),
    });
    app.addHook('onClose', async () => {
      services.content.close();
      services.sessions.close();
      db.close();
    });
    fixPublicOrigin(app, settings.publicOrigin, options.listenHost);
    secure = sendSecurityHeaders(app, settings.clientOrigins, clientInlineBlocks(options.staticDir));
    noStoreForApi(app);
    answerConnect(app.server, API_PREFIX);
    acceptJson(app);
    handleErrors(app, log);
    allowCrossOrigin(app);
    // Without a log there is nothing to write, so the per-request line is not even built.
    if (options.log !== undefined) logRequests(app, log);
    // Text answers (the client's code, styles, JSON) go out compressed; media is already compact.
    await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] });
    registerApi(app, services);
    if (options.dev) app.register(devRoutes(services));
    app.register(docsRoutes);
    await registerMedia(app, services, {
      mediaDir: options.mediaDir ?? DEFAULT_MEDIA_DIR,
      listenHost: options.listenHost,
    });
    const webNotFound = await registerWeb(app, { staticDir: options.staticDir });
    // Whatever the client serves, an address under the API prefix always answers the envelope.
    app.setNotFoundHandler(async (request, reply) =>
      isApi(pathOf(request)) ? answerUnknownApi(reply) : webNotFound(request, reply),
    );
    await app.ready();
    return app;
  } catch (error) {
    if (app === undefined) db.close();
    else await app.close();
    throw error;
  }
}
