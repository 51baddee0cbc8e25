import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { ConnectionError } from 'fastify';
import { Code, refusalEnvelope } from './envelope.ts';
import { contentSecurityPolicy, NO_INLINE_BLOCKS } from './security_headers.ts';

/** The request target of the first line of a raw request, as far as it can be read. */
function targetOf(error: ConnectionError): string {
  const raw = (error as { rawPacket?: unknown }).rawPacket;
  if (!Buffer.isBuffer(raw)) return '';
  const line = raw.subarray(0, Math.min(raw.length, 2048)).toString('latin1').split('\r\n')[0] ?? '';
  return line.split(' ')[1] ?? '';
}

function messageOf(error: ConnectionError): string {
  return error.code === 'HPE_HEADER_OVERFLOW' ? '请求头过大' : '请求格式错误';
}

/**
 * Requests Node cannot even parse (a raw space or a non-ASCII byte in the request line, oversized
 * headers) never reach a route. They still get our own answer, the envelope under the API prefix,
 * with the same safety headers as every other answer, and the connection is closed.
 */
export function answerUnparsableRequest(apiPrefix: string) {
  return (error: ConnectionError, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const message = messageOf(error);
    const api = targetOf(error).startsWith(`${apiPrefix}/`);
    const status =
      error.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    answerRaw(socket, api, api ? '200 OK' : status, message);
  };
}

/** Our own answer, written straight to the socket, which is then closed. */
function answerRaw(socket: Duplex, api: boolean, status: string, message: string): void {
  const body = JSON.stringify(api ? refusalEnvelope(Code.badRequest, message) : { error: message });
  socket.end(
    [
      `HTTP/1.1 ${status}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      `content-security-policy: ${contentSecurityPolicy([], NO_INLINE_BLOCKS)}`,
      'x-content-type-options: nosniff',
      'referrer-policy: strict-origin-when-cross-origin',
      ...(api ? ['cache-control: no-store'] : []),
      'connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}

/** Node hands CONNECT requests to a listener of their own and, without one, drops the connection. */
export function answerConnect(server: Server, apiPrefix: string): void {
  server.on('connect', (request: IncomingMessage, socket: Duplex) => {
    const api = (request.url ?? '').startsWith(`${apiPrefix}/`);
    answerRaw(socket, api, api ? '200 OK' : '405 Method Not Allowed', '不支持的请求方法');
  });
}
