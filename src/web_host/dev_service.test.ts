/*
 * Checks how an answer of the development service is unwrapped, and how postDev sends a request
 * and words its failures. Only fetch is replaced, so the real status check and parsing run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceOrigin } from '../platform/settings.ts';
import { postDev, unwrapDevAnswer } from './dev_service.ts';

afterEach(() => {
  // Puts the real fetch back, so one case's stub cannot answer the next.
  vi.unstubAllGlobals();
});

describe('unwrapDevAnswer', () => {
  // A text code leaves the object as it is; an integer 200 unwraps it, with null data becoming {}.
  it.each<[string, unknown, unknown]>([
    ['a bare object', { id: 't1' }, { id: 't1' }],
    ['a bare object whose code is text', { code: 'auth-1' }, { code: 'auth-1' }],
    ['an envelope', { code: 200, message: '', data: { code: 'auth-2' } }, { code: 'auth-2' }],
    ['an envelope without data members', { code: 200, data: null }, {}],
  ])('takes %s', (_case, json, expected) => {
    expect(unwrapDevAnswer(json)).toEqual(expected);
  });

  // Only 200 counts as success, so even 201 throws with the envelope's message.
  it.each<[string, unknown, string]>([
    ['a refusing envelope', { code: 500, message: '订单不存在', data: null }, '订单不存在'],
    ['a refusing envelope without a message', { code: 400, data: null }, 'unknown error'],
    ['an envelope with a 2xx code other than 200', { code: 201, message: '已创建', data: {} }, '已创建'],
    ['a non-object', [1, 2], '服务返回的数据无效'],
  ])('rejects %s', (_case, json, message) => {
    expect(() => unwrapDevAnswer(json)).toThrow(message);
  });
});

describe('postDev', () => {
  it('posts JSON to the service origin and accepts an empty body', async () => {
    // The blank body is never parsed, which would throw; it is read as {}.
    const fetch = vi.fn(async () => new Response('', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await expect(postDev('/dev/pay/confirm', { order_id: 'o', success: true })).resolves.toEqual({});
    expect(fetch).toHaveBeenCalledWith(`${serviceOrigin()}/dev/pay/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"order_id":"o","success":true}',
    });
  });

  // The rows fail at successive steps: sending, the status check, parsing. The 404 body is valid
  // JSON, but the status is judged first.
  it.each<[string, () => Promise<Response>, string]>([
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), '网络异常'],
    ['an HTTP failure', async () => new Response('{}', { status: 404 }), '服务异常（404）'],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 }), '服务返回的数据无效'],
  ])('fails readably on %s', async (_case, answer, message) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    await expect(postDev('/dev/iap/transaction', {})).rejects.toThrow(message);
  });
});
