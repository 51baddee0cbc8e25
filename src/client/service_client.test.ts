import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchJson } from '../platform/http/http_client.ts';
import { TransportError } from '../platform/http/transport_error.ts';
import { json, TestService } from '../testing/test_service.ts';
import { CancelToken } from './cancel_token.ts';
import { envelopeData, ServiceResponse } from './envelope.ts';
import { ServiceClient, type ServiceSession } from './service_client.ts';

const service = new TestService();
let shared: CancelToken;
let refusals: number;

beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(() => {
  service.seen.length = 0;
  shared = new CancelToken();
  refusals = 0;
});

function clientFor(token = '', session: Partial<ServiceSession> = {}): ServiceClient {
  return new ServiceClient({
    token,
    origin: service.origin,
    sharedSignal: () => shared.signal,
    onSessionRefused: () => {
      refusals += 1;
    },
    ...session,
  });
}

describe('requests', () => {
  it('sends the call path under the prefix, with the session token', async () => {
    await clientFor().get('/x/user/member', { query: { beforeId: 0 } });
    expect(service.seen).toEqual([{ path: '/orvane/x/x/user/member?beforeId=0', token: '' }]);
  });

  it("sends the session's token, and keeps a request's own token", async () => {
    const client = clientFor('stored');
    await client.get('/x/v3/article/1');
    await client.get('/x/v3/article/1', { headers: { 'X-Token': 'own' } });
    expect(service.seen.map((s) => s.token)).toEqual(['stored', 'own']);
  });

  it.each([
    ['a list', [1, 2], { success: false, dataCode: undefined, errorMessage: 'invalid type' }],
    ['plain text', 'oops', { success: false, dataCode: undefined, errorMessage: 'invalid type' }],
    ['no message', { code: 500 }, { success: false, dataCode: 500, errorMessage: 'unknown error' }],
    [
      'a text code',
      { code: '200', message: 'x' },
      { success: false, dataCode: undefined, errorMessage: 'x' },
    ],
    [
      'another 2xx code',
      { code: 201, message: '已创建', data: 1 },
      { success: false, dataCode: 201, errorMessage: '已创建' },
    ],
    ['success', { code: 200, message: 'ok', data: 1 }, { success: true, dataCode: 200, errorMessage: 'ok' }],
  ])('judges a body that is %s', async (_name, body, expected) => {
    service.answer((_request, response) => {
      response.writeHead(200);
      response.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
    const answer = await clientFor().get('/x/user/member');
    expect({ success: answer.success, dataCode: answer.dataCode, errorMessage: answer.errorMessage }).toEqual(
      expected,
    );
  });

  it.each([400, 404, 429, 499])(
    'fails an HTTP %i as a bad response, whatever its body says',
    async (status) => {
      service.answer((_request, response) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ code: 200, message: '', data: 1 }));
      });
      const failure = await clientFor()
        .get('/x/user/member')
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({ kind: 'badResponse', status });
    },
  );

  it('sends a body only when the call has one', async () => {
    const bodies: string[] = [];
    service.answer((request, response) => {
      let text = `${request.headers['content-type'] ?? 'no type'}:`;
      request.on('data', (chunk: Buffer) => {
        text += chunk.toString();
      });
      request.on('end', () => {
        bodies.push(text);
        json(response, { code: 200, data: null });
      });
    });
    const client = clientFor();
    await client.post('/x/user/signin/guest');
    await client.post('/x/user/name', { name: '青禾' });
    expect(bodies).toEqual(['no type:', 'application/json:{"name":"青禾"}']);
  });

  it('fails the envelope check with the message as the error text', () => {
    const failure = (() => {
      try {
        envelopeData(new ServiceResponse({ code: 1003, message: '文章已被删除' }, 200));
      } catch (error) {
        return error;
      }
    })();
    expect(String(failure)).toBe('文章已被删除');
  });
});

describe('the 401 rule', () => {
  it('reaches the refusal step once per client, however many refusals come back', async () => {
    service.answer((_request, response) => json(response, { code: 401, message: '登录已过期' }));
    const client = clientFor('old');
    // One after the other, so the second refusal is answered in full and meets the rule too.
    expect((await client.get('/x/a')).dataCode).toBe(401);
    expect((await client.get('/x/b')).dataCode).toBe(401);
    expect(refusals).toBe(1);
    expect((await clientFor('new').get('/x/c')).dataCode).toBe(401);
    expect(refusals).toBe(2);
  });
});

describe('the retry rule', () => {
  it('returns the retry’s answer after a dropped connection, sending the same request again', async () => {
    let attempts = 0;
    service.answer((request, response) => {
      attempts += 1;
      if (attempts === 1) {
        request.socket.destroy();
        return;
      }
      json(response, { code: 200, message: '', data: 'second' });
    });
    const answer = await clientFor('t').get('/x/user/member', { query: { afterId: 3 } });
    expect(answer.data).toBe('second');
    expect(service.seen).toEqual([
      { path: '/orvane/x/x/user/member?afterId=3', token: 't' },
      { path: '/orvane/x/x/user/member?afterId=3', token: 't' },
    ]);
  });

  it('passes a second failure on, and sends a bad status twice', async () => {
    service.answer((_request, response) => {
      response.writeHead(503);
      response.end();
    });
    const failure = await clientFor()
      .get('/x/user/member')
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'badResponse', status: 503 });
    expect(service.seen).toHaveLength(2);
  });

  it('does not retry a cancelled request', async () => {
    service.answer(() => {});
    const token = new CancelToken();
    const request = clientFor().get('/x/slow', { cancelToken: token });
    await expect.poll(() => service.seen).toHaveLength(1);
    token.cancel();
    await expect(request).rejects.toMatchObject({ kind: 'cancel' });
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(service.seen).toHaveLength(1);
  });
});

describe('time-outs', () => {
  const timeouts = { connectMs: 150, receiveMs: 150 };
  const call = (path: string, origin = service.origin) =>
    fetchJson({ url: origin + path, method: 'GET', headers: {} }, timeouts).catch((error: unknown) => error);

  it('fires the connect time-out while the service has not answered', async () => {
    service.answer(() => {});
    expect(await call('/silent')).toEqual(new TransportError('connectionTimeout'));
  });

  it('fires the receive time-out when the body stalls after the headers', async () => {
    service.answer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"code":');
    });
    expect(await call('/stalls')).toEqual(new TransportError('receiveTimeout'));
  });

  it('reports a refused connection as a connection error', async () => {
    const closed = await new Promise<string>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const port = (probe.address() as AddressInfo).port;
        probe.close(() => resolve(`http://127.0.0.1:${port}`));
      });
    });
    const failure = await call('/x', closed);
    expect(failure).toEqual(new TransportError('connectionError'));
  });
});
