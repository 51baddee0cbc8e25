import { formAddress, type Query } from '../platform/http/address.ts';
import {
  HttpClient,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
} from '../platform/http/http_client.ts';
import { isTransportError } from '../platform/http/transport_error.ts';
import type { CancelToken } from './cancel_token.ts';
import { ServiceResponse } from './envelope.ts';
import { SerialQueue } from './serial_queue.ts';

/** Every call path is appended to the service's origin and this prefix. */
export const API_PREFIX = '/orvane/x';
export const timeouts = { connectMs: 8000, receiveMs: 8000 } as const;
const retryDelayMs = 500;

export interface RequestOptions {
  readonly query?: Query;
  readonly headers?: Readonly<Record<string, string>>;
  readonly cancelToken?: CancelToken;
}

/** A response that arrived without the client: its status and decoded JSON body. */
export interface ReceivedAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** What one client knows of its session; the refusal step is the app's, handed in from above. */
export interface ServiceSession {
  readonly token: string;
  readonly origin: string;
  /** The signal of requests that bring no token of their own; a refused session cancels it. */
  sharedSignal(): AbortSignal;
  /** Runs at most once per client, for the first answer with code 401. */
  onSessionRefused(): void;
}

/** The service client: one per session, with the session and retry interceptors. */
export class ServiceClient {
  readonly base: string;
  private readonly http: HttpClient;
  /** Same configuration, no interceptors: the retry goes through it. */
  private readonly bare = new HttpClient(timeouts);
  private readonly requests = new SerialQueue();
  private readonly responses = new SerialQueue();
  private readonly errors = new SerialQueue();
  private handled401 = false;

  constructor(private readonly session: ServiceSession) {
    this.base = session.origin + API_PREFIX;
    const interceptor: Interceptor = {
      onRequest: (request) => this.requests.run(() => this.onRequest(request)),
      onResponse: (response) => this.responses.run(() => this.onResponse(response)),
      onError: (error) => this.errors.run(() => Promise.reject(error)),
    };
    const retry: Interceptor = { onError: (error, request) => this.retry(error, request) };
    this.http = new HttpClient(timeouts, [interceptor, retry]);
  }

  get(path: string, options: RequestOptions = {}): Promise<ServiceResponse> {
    return this.send('GET', path, undefined, options);
  }

  /**
   * The answer to a GET of this session that the page asked for before this client existed,
   * judged as the client's own answers are (a refused session included).
   */
  async received(
    path: string,
    answer: ReceivedAnswer,
    options: RequestOptions = {},
  ): Promise<ServiceResponse> {
    const request: HttpRequest = {
      method: 'GET',
      url: formAddress(this.base, path, options.query),
      headers: {},
    };
    const response = await this.responses.run(() => this.onResponse({ ...answer, request }));
    return new ServiceResponse(response.body, response.status);
  }

  /** A call the service defines without a body sends none. */
  post(path: string, body?: unknown, options: RequestOptions = {}): Promise<ServiceResponse> {
    return this.send('POST', path, body, options);
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    options: RequestOptions,
  ): Promise<ServiceResponse> {
    const headers: Record<string, string> = { ...options.headers };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await this.http.send({
      method,
      url: formAddress(this.base, path, options.query),
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: options.cancelToken?.signal,
    });
    return new ServiceResponse(response.body, response.status);
  }

  private onRequest(request: HttpRequest): HttpRequest {
    const hasToken = Object.keys(request.headers).some((name) => name.toLowerCase() === 'x-token');
    return {
      ...request,
      headers: hasToken ? request.headers : { ...request.headers, 'X-Token': this.session.token },
      signal: request.signal ?? this.session.sharedSignal(),
    };
  }

  private onResponse(response: HttpResponse): HttpResponse {
    if (new ServiceResponse(response.body, response.status).dataCode !== 401 || this.handled401)
      return response;
    this.handled401 = true;
    this.session.onSessionRefused();
    return response;
  }

  private async retry(error: unknown, request: HttpRequest): Promise<HttpResponse> {
    if (isTransportError(error, 'cancel')) throw error;
    await delay(retryDelayMs);
    return this.bare.send(request);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
