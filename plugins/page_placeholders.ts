import { minifySync } from 'vite';
import { API_PREFIX, timeouts } from '../src/client/service_client.ts';
import { formAddress } from '../src/platform/http/address.ts';
import { decodeStored, preferenceKeyPrefix, storedValue } from '../src/platform/preferences/preferences.ts';
import { feedPath, newestPageQuery, startScriptHolder } from '../src/providers/newest_page.ts';
import { agreementAcceptedKey, userKeys } from '../src/providers/session.ts';

/** Where index.html receives the drawn frames. */
export const framesPlaceholder = '<!--first-frames-->';

/** Where its start script receives the preference store's prefix, keys and decoding. */
export const storedSessionPlaceholder = '__STORED_SESSION__';

/**
 * The store's own prefix, keys and decoding functions, written into the start script as source:
 * they use nothing outside themselves, so the copies behave as the store does.
 */
export function storedSession(): string {
  const keys = JSON.stringify({
    id: userKeys.id,
    token: userKeys.token,
    agreementAccepted: agreementAcceptedKey,
  });
  return `{prefix:${JSON.stringify(preferenceKeyPrefix)},keys:${keys},decode:${decodeStored.toString()},value:${storedValue.toString()}}`;
}

/** Where index.html's start script receives the files each first screen needs. */
export const filesPlaceholder = '__FIRST_SCREEN_FILES__';

/** Where it receives the feed's newest page request: the service origin and the address on it. */
export const newestPagePlaceholder = '__NEWEST_PAGE__';

/**
 * The request the service client makes for the feed's newest page. The origin is the build
 * setting, or empty for the page's own; the address is formed by the client's own rule, and the
 * wait is at most the client's for one attempt.
 */
export function newestPageRequest(serviceOrigin: string | undefined): string {
  const address = new URL(formAddress(`http://origin${API_PREFIX}`, feedPath, newestPageQuery));
  return JSON.stringify({
    origin: (serviceOrigin ?? '').replace(/\/+$/, ''),
    address: address.pathname + address.search,
    holder: startScriptHolder,
    waitMs: timeouts.connectMs + timeouts.receiveMs,
  });
}

/** The page's start script without its comments and long names: it is in the first round trip. */
export function minifiedStartScript(html: string): string {
  return html.replace(/<script>([\s\S]*?)<\/script>/, (tag, source: string) => {
    const { code, errors } = minifySync('start.js', source, {});
    return errors.length > 0 ? tag : `<script>${code}</script>`;
  });
}
