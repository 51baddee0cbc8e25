/** The decoded body of one response, judged as the service's envelope {"code", "message", "data"}. */
export class ServiceResponse {
  constructor(
    /** The decoded JSON body (or raw text when it was not JSON). */
    readonly body: unknown,
    readonly status: number,
  ) {}

  private get envelope(): Readonly<Record<string, unknown>> | undefined {
    const body = this.body;
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : undefined;
  }

  /** "code" when the body is an object whose "code" is an integer. */
  get dataCode(): number | undefined {
    const code = this.envelope?.code;
    return typeof code === 'number' && Number.isInteger(code) ? code : undefined;
  }

  get success(): boolean {
    return this.dataCode === 200;
  }

  get errorMessage(): string {
    const envelope = this.envelope;
    if (envelope === undefined) return 'invalid type';
    return 'message' in envelope ? String(envelope.message) : 'unknown error';
  }

  /** The envelope's "data" member. */
  get data(): unknown {
    return this.envelope?.data;
  }
}

/** A loading call's failure with an unsuccessful envelope: its text is the envelope's message. */
export class EnvelopeError extends Error {
  override readonly name = 'EnvelopeError';

  constructor(
    message: string,
    readonly code: number | undefined,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** The envelope check: the "data" of a successful response, else fail with the envelope's message. */
export function envelopeData(response: ServiceResponse): unknown {
  if (!response.success) throw new EnvelopeError(response.errorMessage, response.dataCode);
  return response.data;
}
