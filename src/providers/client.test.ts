import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../platform/cells/index.ts';
import { setHostTransport } from '../platform/host/host.ts';
import { openPreferences } from '../platform/preferences/preferences.ts';
import { resetToasts, toastHistory } from '../platform/toast/index.ts';
import { MemoryTransport } from '../testing/memory_transport.ts';
import { json, TestService } from '../testing/test_service.ts';
import { dioxProvider, requestLoginProvider, serviceOriginProvider } from './client.ts';
import { userKeys } from './user.ts';

const service = new TestService();
let container: ProviderContainer;

beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(() => {
  openPreferences(null);
  setHostTransport(new MemoryTransport());
  resetToasts();
  service.seen.length = 0;
  container = new ProviderContainer();
  container.set(serviceOriginProvider, service.origin);
});

afterEach(() => container.dispose());

function signedInAs(token: string): void {
  const store = openPreferences(null);
  store.setInt(userKeys.id, 7);
  store.setString(userKeys.token, token);
}

describe('the session client', () => {
  it('sends the stored token, or an empty one when nobody is signed in', async () => {
    await container.read(dioxProvider).get('/x/user/member');
    signedInAs('stored');
    container.invalidate(dioxProvider);
    await container.read(dioxProvider).get('/x/user/member');
    expect(service.seen.map((s) => s.token)).toEqual(['', 'stored']);
  });

  it('answers a refused session with one toast and one return to sign-in, cancelling what is in flight', async () => {
    signedInAs('old');
    let logins = 0;
    container.set(requestLoginProvider, () => {
      logins += 1;
    });
    service.answer((request, response) => {
      if (request.url?.includes('slow')) return; // never answers: must be cancelled
      json(response, { code: 401, message: '登录已过期' });
    });
    const client = container.read(dioxProvider);
    const slow = client.get('/x/slow').catch((error: unknown) => error);
    const answers = await Promise.allSettled([client.get('/x/a'), client.get('/x/b')]);

    // The first refusal reaches its caller; the second is either a plain refusal or, when it was
    // still under way as the shared token was cancelled, a cancellation.
    expect(answers[0]).toMatchObject({ status: 'fulfilled', value: { dataCode: 401 } });
    expect(toastHistory()).toEqual(['请重新登录']);
    expect(logins).toBe(1);
    expect(await slow).toMatchObject({ kind: 'cancel' });
    // The next request goes through a fresh client with a fresh cancellation token.
    expect(container.read(dioxProvider)).not.toBe(client);
    service.answer((_request, response) => json(response, { code: 200, data: null }));
    expect((await container.read(dioxProvider).get('/x/c')).success).toBe(true);
  });
});
