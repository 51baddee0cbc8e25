import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedIn, TestService } from './test_support.ts';

const INLINE_SCRIPT = 'document.documentElement.dataset.ready = "1";';
const clientDir = mkdtempSync(join(tmpdir(), 'qinghe-client-'));
writeFileSync(
  join(clientDir, 'index.html'),
  `<!doctype html><title>青禾</title><script>${INLINE_SCRIPT}</script>`,
);
writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');

let service: TestService;
let guest: SignedIn;
beforeAll(async () => {
  service = await new TestService({
    staticDir: clientDir,
    settings: { clientOrigins: ['https://api.qinghe.example'] },
  }).start();
  guest = await service.guest();
});
afterAll(async () => {
  await service.stop();
  rmSync(clientDir, { recursive: true, force: true });
});

interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** Sends bytes exactly as given, which fetch would refuse to, and reads the answer whole. */
function rawRequest(target: Buffer, headers = '', method = 'GET'): Promise<RawAnswer> {
  const { port } = new URL(service.origin);
  const request = Buffer.concat([
    Buffer.from(`${method} `),
    target,
    Buffer.from(
      ` HTTP/1.1\r\nHost: localhost\r\nX-Token: ${guest.token}\r\nConnection: close\r\n${headers}\r\n`,
    ),
  ]);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const entries = lines.map((line) => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()] as const;
      });
      resolve({ status: Number(statusLine.split(' ')[1]), headers: Object.fromEntries(entries), body });
    });
  });
}

const api = (path: string) => Buffer.from(`/orvane/x/x${path}`);

describe('malformed addresses under the API prefix', () => {
  it.each([
    ['an id over 100 characters', api(`/v3/article/${'1'.repeat(120)}`), 400],
    ['a raw space', api('/v3/article/1 2'), 400],
    ['a raw non-ASCII byte', Buffer.concat([api('/v3/article/'), Buffer.from([0xe4, 0xb8, 0xad])]), 400],
    ['a broken percent escape', api('/v3/article/%E4%B8'), 400],
    ['an unknown path', api('/v3/nothing/here'), 404],
    ['an unknown long path', api(`/${'a'.repeat(300)}`), 404],
    ['an undecodable escape', api('/v3/article/%zz'), 400],
    ['an overlong encoding', api('/v3/article/%c0%ae'), 400],
    ['a 3,000-character parameter', api(`/v3/article/${'a'.repeat(3000)}`), 404],
    ['the absolute form', Buffer.from(`http://evil.example${api('/v3/article/summaries')}`), 400],
  ])('%s answers the envelope', async (_case, target, code) => {
    const answer = await rawRequest(target);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(answer.body)).toMatchObject({
      code,
      message: expect.stringMatching(/[\u4e00-\u9fff]/),
      data: null,
    });
  });

  it('leaves other addresses to the client and plain answers', async () => {
    expect((await rawRequest(Buffer.from('/topics/3'))).body).toContain('<title>青禾</title>');
    expect(await rawRequest(Buffer.from('/media/missing.webp'))).toMatchObject({
      status: 404,
      body: 'Not Found',
    });
  });
});

describe('security headers', () => {
  const scriptHash = `'sha256-${createHash('sha256').update(INLINE_SCRIPT).digest('base64')}'`;

  it.each([
    ['an API answer', api('/v3/article/summaries?beforeId=0')],
    ['an API refusal', api('/v3/article/999')],
    ['the client page', Buffer.from('/')],
    ['a client route', Buffer.from('/article/2')],
    ['the service worker', Buffer.from('/sw.js')],
    ['a development endpoint', Buffer.from('/dev/faults')],
    ['an unparsable request', api('/v3/article/1 2')],
    ['an undecodable API address', api('/v3/article/%zz')],
    ['an undecodable media address', Buffer.from('/media/%zz')],
    ['a 3,000-character parameter', api(`/v3/themes/${'a'.repeat(3000)}`)],
    ['a media preflight', Buffer.from('/media/cover-1.webp'), 'OPTIONS'],
    ['a CONNECT', Buffer.from('example.com:443'), 'CONNECT'],
  ])('come with %s', async (_case, target, method = 'GET') => {
    const { headers } = await rawRequest(target, '', method);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const policy = headers['content-security-policy'] ?? '';
    for (const directive of [
      "style-src-attr 'unsafe-inline'",
      'img-src * data: blob:',
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "form-action 'none'",
    ]) {
      expect(policy).toContain(directive);
    }
    expect(policy).toMatch(/(^|;)script-src 'self'/);
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });

  it('allow our origin, the client’s service and the client page’s own inline script by hash', async () => {
    const policy = (await rawRequest(Buffer.from('/'))).headers['content-security-policy'] ?? '';
    const sources = `'self' ${service.origin} https://api.qinghe.example`;
    for (const kind of ['default-src', 'font-src', 'style-src']) {
      expect(policy).toContain(`${kind} ${sources}`);
    }
    // Connections, media, workers and the manifest take default-src's sources.
    for (const kind of ['connect-src', 'media-src', 'worker-src', 'manifest-src']) {
      expect(policy).not.toContain(kind);
    }
    expect(policy).toContain(`script-src ${sources} ${scriptHash}`);
  });

  it('let a hosted document keep its own style block', async () => {
    const answer = await rawRequest(Buffer.from('/docs/privacy.html'));
    const style = /<style>([\s\S]*?)<\/style>/.exec(answer.body)?.[1] ?? '';
    const styleHash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`;
    expect(answer.headers['content-security-policy']).toMatch(
      new RegExp(`style-src [^;]*${styleHash.replace(/[+/]/g, '\\$&')}`),
    );
  });
});

describe('media addresses', () => {
  it('ignore the Host header and follow the public origin setting', async () => {
    const fixed = await new TestService({ settings: { publicOrigin: 'https://cdn.qinghe.example' } }).start();
    try {
      const reader = await fixed.guest();
      const answer = await new Promise<string>((resolve, reject) => {
        const { port } = new URL(fixed.origin);
        const socket = net.connect(Number(port), '127.0.0.1', () =>
          socket.write(
            `GET /orvane/x/x/v3/article/2 HTTP/1.1\r\nHost: evil.example:80\r\nX-Token: ${reader.token}\r\nConnection: close\r\n\r\n`,
          ),
        );
        let text = '';
        socket.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).not.toContain('evil.example');
      expect(answer).toContain('"cover_image":"https://cdn.qinghe.example/media/cover-2.webp"');
    } finally {
      await fixed.stop();
    }
  });
});
