/*
 * Runs a loopback HTTP server for tests, with small helpers that read and write JSON bodies. A
 * test awaits start, builds its addresses from origin and may swap the handler at any moment with
 * answer. A request is recorded before the handler current at that time gets it, so it stays on
 * record even when the handler never replies.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A real HTTP server whose answers each test scripts; it records every request it saw. */
export class TestService {
  readonly seen: { path: string; token: string | undefined }[] = [];
  private handler: Handler = (_request, response) => json(response, { code: 200, message: '', data: null });
  private server: Server | undefined;
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const token = request.headers['x-token'];
      this.seen.push({ path: request.url ?? '', token: typeof token === 'string' ? token : undefined });
      this.handler(request, response);
    });
    // Port 0 lets the system pick a free port, so the origin can be built only once listening has
    // begun.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  answer(handler: Handler): void {
    this.handler = handler;
  }

  stop(): Promise<void> {
    // An open connection would hold back the close callback, so connections are cut first.
    this.server?.closeAllConnections();
    return new Promise((resolve) => this.server?.close(() => resolve()));
  }
}

export function json(response: ServerResponse, body: unknown): void {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

/** The request's body as JSON; undefined when it has none. */
export function readJson(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
    });
    request.on('end', () => resolve(text === '' ? undefined : JSON.parse(text)));
  });
}
