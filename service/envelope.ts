/**
 * The response envelope every call under /orvane/x answers with. Refusals travel as HTTP 200 with
 * their own code, so the client can tell a refused request from a broken connection.
 */

export const Code = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooFrequent: 429,
  serverError: 500,
  /** The database is locked by another writer: try again shortly. */
  busy: 503,
  /** Verification code missing, wrong, expired or used up. */
  wrongCode: 1001,
  articleDeleted: 1003,
  mobileTaken: 1004,
} as const;

export interface Envelope {
  readonly code: number;
  readonly message: string;
  readonly data: unknown;
}

export function ok(data: unknown): Envelope {
  return { code: Code.ok, message: 'ok', data };
}

export function refusalEnvelope(code: number, message: string): Envelope {
  return { code, message, data: null };
}

/** Thrown by handlers and stores; the error handler turns it into a refusal envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const badRequest = (message: string): Refusal => new Refusal(Code.badRequest, message);
export const notFound = (message: string): Refusal => new Refusal(Code.notFound, message);

export const busy = (): Refusal => new Refusal(Code.busy, '服务繁忙，请稍后再试');
