/*
 * Exercises the text written into index.html by using it as the page would. The session literal is
 * evaluated and reads back what the real Preferences store wrote into a shared in-memory storage.
 * The page request is parsed as JSON, and the minified script is run to see its effect.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../src/platform/preferences/preferences.ts';
import { minifiedStartScript, newestPageRequest, storedSession } from './page_placeholders.ts';

/** A Web Storage of one map, as the start script and the store both see it. */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    // Like Web Storage, this answers null rather than undefined for an absent index or key; decode
    // takes a string or null.
    key: (index: number) => [...items.keys()][index] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe("the start script's placeholders", () => {
  it("carry the store's decoding as code that runs on its own, reading what the store wrote", () => {
    const storage = memoryStorage();
    const store = new Preferences(storage);
    store.setInt('user-id', 42);
    store.setString('user-token', 'abc');
    // The tag says bool while the value is a string, so reading this key as 'bool' below must give
    // undefined.
    storage.setItem('qinghe.agreement-accepted', '{"t":"bool","v":"yes"}');
    // Evaluated in a scope of its own, as in the page: nothing of the modules is reachable.
    const session = new Function(`return ${storedSession()}`)() as {
      prefix: string;
      keys: Record<'id' | 'token' | 'agreementAccepted', string>;
      decode(raw: string | null): unknown;
      value(stored: unknown, kind: string): unknown;
    };
    // Takes the same steps as a reader of the literal: prefix plus key, raw text, decoded entry,
    // then the value if it is of the asked kind.
    const read = (key: string, kind: string) =>
      session.value(session.decode(storage.getItem(session.prefix + key)), kind);
    expect(read(session.keys.id, 'int')).toBe(42);
    expect(read(session.keys.token, 'string')).toBe('abc');
    expect(read(session.keys.token, 'int')).toBeUndefined();
    expect(read(session.keys.agreementAccepted, 'bool')).toBeUndefined();
    expect(read('missing', 'string')).toBeUndefined();
  });

  it("ask for the newest page at the build's service origin, or the page's own", () => {
    const request = (origin: string | undefined) => JSON.parse(newestPageRequest(origin));
    // Trailing slashes are cut however many there are, because the address that follows the origin
    // starts with its own.
    expect(request('https://api.example.com//')).toMatchObject({
      origin: 'https://api.example.com',
      address: expect.stringMatching(/\/x\/v3\/article\/summaries\?beforeId=0$/),
    });
    expect(request(undefined).origin).toBe('');
  });

  it('minify the start script alone, keeping what it does', () => {
    // Only a tag without attributes is minified, so the second one must come through unchanged.
    const html =
      '<script>\n  // why\n  { const answer = 40 + 2; window.answer = answer; }\n</script><script src="/a.js"></script>';
    const minified = minifiedStartScript(html);
    expect(minified).not.toContain('// why');
    expect(minified).toContain('<script src="/a.js"></script>');
    const holder: { answer?: number } = {};
    // The script's body gets holder as its window, so the assignment lands there. Checking the
    // result allows the minifier to rewrite the sum.
    new Function('window', /<script>([\s\S]*?)<\/script>/.exec(minified)?.[1] ?? '')(holder);
    expect(holder.answer).toBe(42);
  });
});
