import { userDataName } from './user_store/user_store.ts';

/**
 * The signed-in reader's media cache (covers, book pictures, narration): the worker keeps a copy of
 * each piece of the service's media a screen loads in the cache named in its address's fragment,
 * which never reaches the network. Naming the cache in the address keeps one reader's copies from
 * ever answering another's request; the worker only fills a cache that exists, and the reader's
 * cache is made here and removed with the rest of their data, so a late request of a reader who
 * has left brings nothing back.
 */
let owner: string | undefined;

/** From now on the service's media are kept for this reader, or for no one. */
export function keepMediaFor(userId: number | undefined): void {
  owner = userId === undefined ? undefined : userDataName(userId);
  if (owner === undefined) return;
  try {
    globalThis.caches?.open(owner).catch(() => undefined);
  } catch {
    // No Cache Storage here (an insecure origin, a test): the media load as they always did.
  }
}

/**
 * Whether an address is the service's own media (it serves covers, book pictures and narration
 * under "/media/"), which it answers with CORS; pictures an article links from elsewhere are not.
 */
export function isServiceMedia(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.pathname.startsWith('/media/');
  } catch {
    return false;
  }
}

/** How a screen loads a piece of media: as a CORS request naming the reader's cache when it is the service's. */
export interface MediaRequest {
  readonly src: string;
  readonly crossOrigin: 'anonymous' | undefined;
}

export function mediaRequest(address: string): MediaRequest {
  if (!isServiceMedia(address)) return { src: address, crossOrigin: undefined };
  const url = new URL(address);
  url.hash = owner ?? '';
  return { src: url.href, crossOrigin: 'anonymous' };
}

/** Where the worker marks a copy fetched by a signed address (a member-only article's file). */
const signedMark = 'signed';

/**
 * Drops the reader's copies of member-only articles' files, once their membership has ended: the
 * addresses stop working then, and so do the copies.
 */
export async function forgetSignedMedia(userId: number): Promise<void> {
  try {
    const name = userDataName(userId);
    if (!(await globalThis.caches.has(name))) return;
    const cache = await globalThis.caches.open(name);
    for (const request of await cache.keys()) {
      if (new URL(request.url).searchParams.has(signedMark)) await cache.delete(request);
    }
  } catch {
    // No Cache Storage here: nothing was kept in it either.
  }
}

// What follows runs in the service worker: the build copies each function's source into the
// worker as it stands, so each one uses nothing from outside itself.

/** The worker's route: a GET for a piece of the service's media that names a reader's cache. */
export function isKeptMediaRequest({ url, request }: { url: URL; request: Request }): boolean {
  // The form of the names `userDataName` gives.
  return request.mode === 'cors' && url.pathname.startsWith('/media/') && /^#qinghe-user-\d+$/.test(url.hash);
}

/**
 * Answers from the reader's cache, fetching and keeping the whole file on the first request. A
 * member-only article's addresses carry a signature ("sig") that changes whenever it is signed
 * again; the key leaves it out, so a new signature finds the same copy, and marks the copy as
 * signed ("signed", see `forgetSignedMedia`). Ranges (the audio
 * element asks for them) are cut out of the whole copy, so narration seeks offline.
 */
export async function answerKeptMedia({ url, request }: { url: URL; request: Request }): Promise<Response> {
  const limits = { narration: 30, pictures: 400 };
  const isNarration = (address: string) => /\.(ogg|opus|mp3|m4a|aac|wav)$/i.test(new URL(address).pathname);
  const cacheName = url.hash.slice(1);
  const address = new URL(url.href);
  address.hash = '';
  const key = new URL(address.href);
  if (key.searchParams.has('sig')) {
    key.searchParams.delete('sig');
    key.searchParams.set('signed', '1');
  }

  const whole = async (): Promise<Response> => {
    const fetchWhole = () => fetch(address.href, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
    if (!(await caches.has(cacheName))) return fetchWhole();
    const cache = await caches.open(cacheName);
    const kept = await cache.match(key.href);
    if (kept !== undefined) return kept;
    const fetched = await fetchWhole();
    if (fetched.status !== 200) return fetched;
    try {
      await cache.put(key.href, fetched.clone());
      const narration = isNarration(key.href);
      const sameKind = (await cache.keys()).filter((entry) => isNarration(entry.url) === narration);
      const surplus = sameKind.length - (narration ? limits.narration : limits.pictures);
      for (const entry of sameKind.slice(0, Math.max(0, surplus))) await cache.delete(entry);
    } catch {
      // Full or refused storage: the reader still gets the file, it is only not kept.
    }
    return fetched;
  };

  const response = await whole();
  const range = request.headers.get('range');
  if (range === null || response.status !== 200) return response;
  const body = await response.blob();
  const size = body.size;
  const parts = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  let start = Number.NaN;
  let end = size - 1;
  if (parts !== null && parts[1] !== '') {
    start = Number(parts[1]);
    if (parts[2] !== '') end = Math.min(Number(parts[2]), size - 1);
  } else if (parts !== null && parts[2] !== '') {
    start = Math.max(0, size - Number(parts[2]));
  }
  if (!(start <= end) || start >= size) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
  }
  const slice = body.slice(start, end + 1);
  return new Response(slice, {
    status: 206,
    headers: {
      'Content-Type': response.headers.get('Content-Type') ?? '',
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': String(slice.size),
      'Accept-Ranges': 'bytes',
    },
  });
}
