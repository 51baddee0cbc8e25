import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerKeptMedia,
  forgetSignedMedia,
  isKeptMediaRequest,
  keepMediaFor,
  mediaRequest,
} from './offline_media.ts';

/** Cache Storage as the worker sees it, in memory: caches by name, entries by address in order. */
class MemoryCaches {
  readonly named = new Map<string, Map<string, Response>>();

  async has(name: string): Promise<boolean> {
    return this.named.has(name);
  }

  async open(name: string) {
    let entries = this.named.get(name);
    if (entries === undefined) {
      entries = new Map();
      this.named.set(name, entries);
    }
    const kept = entries;
    return {
      match: async (url: string) => kept.get(url)?.clone(),
      put: async (url: string, response: Response) => {
        kept.set(url, response);
      },
      keys: async () => [...kept.keys()].map((url) => new Request(url)),
      delete: async (request: Request) => kept.delete(request.url),
    };
  }
}

const narration = new Uint8Array(Array.from({ length: 100 }, (_, i) => i));
let storage: MemoryCaches;
let fetched: string[];

beforeEach(() => {
  storage = new MemoryCaches();
  fetched = [];
  vi.stubGlobal('caches', storage);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string) => {
      fetched.push(address);
      return new Response(narration, { status: 200, headers: { 'Content-Type': 'audio/ogg' } });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  keepMediaFor(undefined);
});

/** What the audio element asks for once the page has named the reader's cache. */
function elementRequest(address: string, range?: string): { url: URL; request: Request } {
  const { src } = mediaRequest(address);
  const request = new Request(src, { mode: 'cors', headers: range === undefined ? {} : { Range: range } });
  return { url: new URL(src), request };
}

describe('the service media kept for the signed-in reader', () => {
  it('are loaded as CORS requests naming the reader, and nothing else is', () => {
    keepMediaFor(5);
    expect(mediaRequest('http://localhost:8080/media/cover-1.webp')).toEqual({
      src: 'http://localhost:8080/media/cover-1.webp#qinghe-user-5',
      crossOrigin: 'anonymous',
    });
    expect(mediaRequest('https://pictures.example/a.jpg')).toEqual({
      src: 'https://pictures.example/a.jpg',
      crossOrigin: undefined,
    });
    expect(isKeptMediaRequest(elementRequest('http://localhost:8080/media/cover-1.webp'))).toBe(true);
    keepMediaFor(undefined);
    expect(isKeptMediaRequest(elementRequest('http://localhost:8080/media/cover-1.webp'))).toBe(false);
  });

  it('keep a narration whole once, by its address without the signature, and cut ranges from it', async () => {
    keepMediaFor(5);
    const first = await answerKeptMedia(
      elementRequest('http://m.example/media/a.ogg?a=7&sig=one', 'bytes=0-'),
    );
    expect(first.status).toBe(206);
    expect(fetched).toEqual(['http://m.example/media/a.ogg?a=7&sig=one']);
    expect([...(storage.named.get('qinghe-user-5')?.keys() ?? [])]).toEqual([
      'http://m.example/media/a.ogg?a=7&signed=1',
    ]);

    // Signed again: the same copy answers, and nothing is fetched.
    const cases: [string, number, string | null, number[]][] = [
      ['bytes=10-19', 206, 'bytes 10-19/100', [10, 19]],
      ['bytes=95-', 206, 'bytes 95-99/100', [95, 99]],
      ['bytes=-5', 206, 'bytes 95-99/100', [95, 99]],
      ['bytes=90-500', 206, 'bytes 90-99/100', [90, 99]],
      ['bytes=100-', 416, 'bytes */100', []],
    ];
    for (const [range, status, contentRange, [from, to]] of cases) {
      const answer = await answerKeptMedia(elementRequest('http://m.example/media/a.ogg?a=7&sig=two', range));
      expect([range, answer.status, answer.headers.get('Content-Range')]).toEqual([
        range,
        status,
        contentRange,
      ]);
      if (from === undefined || to === undefined) continue;
      expect([...new Uint8Array(await answer.arrayBuffer())]).toEqual([...narration.slice(from, to + 1)]);
    }
    expect(fetched).toHaveLength(1);
  });

  it('lose the copies fetched by signed addresses when the membership ends, and keep the rest', async () => {
    keepMediaFor(5);
    await answerKeptMedia(elementRequest('http://m.example/media/member/7/a.ogg?sig=one'));
    await answerKeptMedia(elementRequest('http://m.example/media/cover-7.webp'));
    await forgetSignedMedia(5);
    expect([...(storage.named.get('qinghe-user-5')?.keys() ?? [])]).toEqual([
      'http://m.example/media/cover-7.webp',
    ]);
  });

  it('are not kept for a reader whose cache is gone, nor answered from another reader’s', async () => {
    await storage.open('qinghe-user-6');
    keepMediaFor(5);
    // Signed out: the reader's data went, and a late request must not bring the cache back.
    storage.named.delete('qinghe-user-5');
    const answer = await answerKeptMedia(elementRequest('http://m.example/media/a.ogg'));
    expect(answer.status).toBe(200);
    expect(storage.named.has('qinghe-user-5')).toBe(false);
    expect(storage.named.get('qinghe-user-6')?.size).toBe(0);
  });
});
