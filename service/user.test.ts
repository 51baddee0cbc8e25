import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedIn, TestService } from './test_support.ts';

let service: TestService;
beforeAll(async () => {
  service = await new TestService().start();
});
afterAll(() => service.stop());

const SIGNED_IN_SHAPE = {
  id: expect.any(Number),
  nick_name: expect.any(String),
  mobile: expect.any(String),
  token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
  member_expired_at: expect.any(Number),
  onboarding: expect.any(Boolean),
};

describe('sessions', () => {
  it('signs in a guest with a fresh token and records the os header', async () => {
    const guest = await service.guest();
    expect(guest).toEqual({ ...SIGNED_IN_SHAPE, mobile: '', member_expired_at: 0, onboarding: true });
    const row = service.openDb();
    const user = row.prepare('SELECT os, is_guest FROM users WHERE id = ?').get(guest.id);
    const stored = row.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').get(guest.id) as {
      token_hash: string;
    };
    row.close();
    expect(user).toEqual({ os: 'iOS', is_guest: 1 });
    // Only the hash is kept.
    expect(stored.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.token_hash).not.toContain(guest.token);
  });

  it('answers 401 for a missing, unknown, revoked or deleted-user token on every session endpoint', async () => {
    const revoked = await service.guest();
    expect((await service.post('/x/user/signout', undefined, revoked.token)).code).toBe(200);
    const deleted = await service.phone('13900000001');
    expect((await service.post('/x/user/delete', undefined, deleted.token)).code).toBe(200);

    const endpoints: [method: 'GET' | 'POST', path: string][] = [
      ['GET', '/x/user/member'],
      ['GET', '/x/v3/article/summaries?beforeId=0'],
      ['GET', '/x/article/categories'],
      ['GET', '/x/v3/article/themes/summaries?category_id=1'],
      ['GET', '/x/v3/article/themes/1'],
      ['GET', '/x/v3/article/2'],
      ['GET', '/x/article/freetimes'],
      ['POST', '/x/v3/favorite/article'],
      ['POST', '/x/v3/favorite/theme'],
      ['GET', '/x/v3/favorite/articles'],
      ['GET', '/x/v3/favorite/themes'],
      ['POST', '/x/user/mobile'],
      ['POST', '/x/user/name'],
      ['POST', '/x/user/delete'],
      ['POST', '/x/user/signout'],
      ['GET', '/x/pay/products'],
      ['POST', '/x/pay/wechat/1'],
      ['POST', '/x/pay/alipay/1'],
      ['POST', '/x/pay/iap'],
    ];
    const tokens = [undefined, 'not-a-token', revoked.token, deleted.token];
    for (const [method, path] of endpoints) {
      for (const token of tokens) {
        const reply = await service.call(method, path, token === undefined ? {} : { token });
        expect({ path, token, status: reply.status, code: reply.code }).toEqual({
          path,
          token,
          status: 200,
          code: 401,
        });
        expect(reply.message).toMatch(/登录/);
      }
    }
  });
});

describe('guest creation', () => {
  it('stops at the per-address limit, then at the global one, with a clear refusal', async () => {
    const cases = [
      { limits: { perAddressPerMinute: 2, perMinute: 100 }, message: '游客登录过于频繁，请稍后再试' },
      { limits: { perAddressPerMinute: 100, perMinute: 3 }, message: '游客登录人数过多，请稍后再试' },
    ];
    for (const { limits, message } of cases) {
      const limited = await new TestService({ settings: { guests: limits } }).start();
      try {
        const allowed = Math.min(limits.perAddressPerMinute, limits.perMinute);
        for (let i = 0; i < allowed; i += 1) await limited.guest();
        expect(await limited.post('/x/user/signin/guest')).toMatchObject({ code: 429, message });
        const db = limited.openDb();
        expect(db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: allowed });
        db.close();
        // A minute later there is room again.
        limited.clock.advance(60_000);
        expect((await limited.post('/x/user/signin/guest')).code).toBe(200);
      } finally {
        await limited.stop();
      }
    }
  });
});

describe('SMS codes', () => {
  const mobile = '13800138000';

  it('refuses malformed numbers and a missing or mistyped type', async () => {
    for (const body of [{ mobile: '2380013800' }, { mobile: '1380013800a' }, { mobile: '138001380001' }]) {
      const reply = await service.post('/x/sms/captcha', { ...body, type: 1 });
      expect(reply).toMatchObject({ status: 200, code: 400, message: '手机号格式不正确' });
    }
    expect(await service.post('/x/sms/captcha', { mobile })).toMatchObject({
      code: 400,
      message: '缺少参数 type',
    });
    expect(await service.post('/x/sms/captcha', { mobile: 13800138000, type: 1 })).toMatchObject({
      code: 400,
      message: '参数 mobile 类型错误',
    });
  });

  it('sends one code per number per minute', async () => {
    expect((await service.post('/x/sms/captcha', { mobile, type: 1 })).code).toBe(200);
    service.clock.advance(59_000);
    const again = await service.post('/x/sms/captcha', { mobile, type: 1 });
    expect(again.code).toBe(429);
    expect(again.message).toContain('发送太频繁');
    expect((await service.post('/x/sms/captcha', { mobile: '13800138001', type: 1 })).code).toBe(200);
    service.clock.advance(1_000);
    expect((await service.post('/x/sms/captcha', { mobile, type: 1 })).code).toBe(200);
  });

  it('accepts a code once, within five minutes, and voids it after five wrong tries', async () => {
    service.clock.advance(61_000);
    const code = await service.smsCode(mobile);
    const wrong = code === '000000' ? '111111' : '000000';

    const used = await service.post('/x/user/signin/mobile', { mobile, code });
    expect(used.code).toBe(200);
    expect((await service.post('/x/user/signin/mobile', { mobile, code })).code).toBe(1001);

    service.clock.advance(61_000);
    const expiring = await service.smsCode(mobile);
    service.clock.advance(5 * 60_000 + 1);
    expect(await service.post('/x/user/signin/mobile', { mobile, code: expiring })).toMatchObject({
      code: 1001,
      message: '验证码已过期，请重新获取',
    });

    const tried = await service.smsCode(mobile);
    const messages: string[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      messages.push((await service.post('/x/user/signin/mobile', { mobile, code: wrong })).message);
    }
    expect(messages).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
    expect((await service.post('/x/user/signin/mobile', { mobile, code: tried })).code).toBe(1001);
  });

  it('only the latest code of a number counts', async () => {
    const number = '13700000000';
    const first = await service.smsCode(number);
    service.clock.advance(61_000);
    const second = await service.smsCode(number);
    if (first !== second)
      expect((await service.post('/x/user/signin/mobile', { mobile: number, code: first })).code).toBe(1001);
    expect((await service.post('/x/user/signin/mobile', { mobile: number, code: second })).code).toBe(200);
  });
});

describe('sign-in routes', () => {
  it('maps a simulated WeChat account to one stable user; onboarding only the first time', async () => {
    const first = await service.wechat('wx-alice');
    const second = await service.wechat('wx-alice');
    expect(first).toEqual({ ...SIGNED_IN_SHAPE, onboarding: true, mobile: '' });
    expect(second).toMatchObject({ id: first.id, onboarding: false });
    expect(second.token).not.toBe(first.token);
    expect((await service.get('/x/user/member', first.token)).code).toBe(200);
  });

  it('names a WeChat account without a nickname after its last four characters, never doubling them', async () => {
    const cases: [account: string, name: string][] = [
      ['wx-carol-1234', '微信用户1234'],
      ['微信用户·小禾', '微信用户·小禾'],
      ['微信用户', '微信用户'],
      ['o_😀😀😀😀', '微信用户😀😀😀😀'],
    ];
    for (const [account, name] of cases)
      expect([account, (await service.wechat(account)).nick_name]).toEqual([account, name]);
  });

  it('accepts a WeChat code once', async () => {
    const { json } = await service.dev<{ code: string }>('POST', '/dev/wechat/authorize', {
      account: 'wx-bob',
    });
    expect((await service.post('/x/user/signin/wechat', { code: json.code })).code).toBe(200);
    const reused = await service.post('/x/user/signin/wechat', { code: json.code });
    expect(reused.code).toBe(1001);
    expect(reused.message).toContain('微信授权');
  });

  it('moves a guest to a new phone account, keeping membership, favorites and reading records', async () => {
    const guest = await service.guest();
    await service.post('/x/v3/favorite/article', { article_id: 3, favorite: true }, guest.token);
    await service.post('/x/v3/favorite/theme', { theme_id: 2, favorite: true }, guest.token);
    await service.get('/x/v3/article/3', guest.token);
    const transaction = await service.dev<{ id: string }>('POST', '/dev/iap/transaction', { product_id: 1 });
    await service.post('/x/pay/iap', { transaction_id: transaction.json.id }, guest.token);

    const account = await service.phone('13600000000', guest.token);
    expect(account).toMatchObject({ mobile: '13600000000', member_expired_at: expect.any(Number) });
    expect(account.member_expired_at).toBeGreaterThan(service.clock.ms / 1000);
    expect(await readRecords(account.token)).toEqual({ articles: [3], topics: [2], free: 1 });
    // The guest session is gone: its records now belong to the account.
    expect((await service.get('/x/user/member', guest.token)).code).toBe(401);
  });

  it('merges a guest into an existing WeChat account without losing either side', async () => {
    const owner = await service.wechat('wx-carol');
    await service.post('/x/v3/favorite/article', { article_id: 2, favorite: true }, owner.token);
    const guest = await service.guest();
    await service.post('/x/v3/favorite/article', { article_id: 9, favorite: true }, guest.token);
    await service.get('/x/v3/article/9', guest.token);

    const merged = await service.wechat('wx-carol', guest.token);
    expect(merged).toMatchObject({ id: owner.id, onboarding: false });
    expect(await readRecords(merged.token)).toEqual({ articles: [9, 2], topics: [], free: 1 });
  });
});

async function readRecords(token: string) {
  const articles = await service.get<{ article_id: number }[]>('/x/v3/favorite/articles', token);
  const topics = await service.get<{ theme_id: number }[]>('/x/v3/favorite/themes', token);
  const free = await service.get<number>('/x/article/freetimes', token);
  return {
    articles: articles.data.map((row) => row.article_id),
    topics: topics.data.map((row) => row.theme_id),
    free: free.data,
  };
}

describe('account actions', () => {
  let user: SignedIn;
  beforeAll(async () => {
    user = await service.phone('13500000000');
  });

  it('renames, refusing empty and over-long names', async () => {
    expect((await service.post('/x/user/name', { nick_name: '读书人' }, user.token)).code).toBe(200);
    const refused = await Promise.all([
      service.post('/x/user/name', { nick_name: '  ' }, user.token),
      service.post('/x/user/name', { nick_name: '长'.repeat(21) }, user.token),
      service.post('/x/user/name', { name: 'x' }, user.token),
    ]);
    expect(refused.map((reply) => reply.message)).toEqual([
      '昵称不能为空',
      '昵称不能超过20个字',
      '缺少参数 nick_name',
    ]);
    const again = await service.phone('13500000000');
    expect(again.nick_name).toBe('读书人');
  });

  it('keeps names printable and well-formed', async () => {
    const cases: [name: string, accepted: boolean][] = [
      ['\ud800', false],
      ['读\udc00书', false],
      ['a\u0000b', false],
      ['铃\u0007', false],
      ['换\n行', false],
      ['\u007f', false],
      ['\u0085', false],
      ['abc\u202edef', false],
      ['\u2066隔离\u2069', false],
      ['标\u200f记', false],
      ['读书😀人', true],
      // Twenty characters, one of them outside the BMP: the limit counts characters, not code units.
      [`${'长'.repeat(19)}😀`, true],
    ];
    for (const [name, accepted] of cases) {
      const reply = await service.post('/x/user/name', { nick_name: name }, user.token);
      expect({ name, code: reply.code }).toEqual({ name, code: accepted ? 200 : 400 });
      if (!accepted) expect(reply.message).toMatch(/^昵称(包含无效字符|不能包含控制字符或方向控制符)$/);
    }
    const db = service.openDb();
    const stored = db.prepare('SELECT nick_name FROM users WHERE id = ?').get(user.id) as {
      nick_name: string;
    };
    db.close();
    expect(stored.nick_name).toBe(`${'长'.repeat(19)}😀`);
  });

  it('binds a phone number unless another account holds it', async () => {
    const wechatUser = await service.wechat('wx-dave');
    const taken = await service.smsCode('13500000000');
    expect(
      await service.post('/x/user/mobile', { mobile: '13500000000', code: taken }, wechatUser.token),
    ).toMatchObject({
      code: 1004,
      message: '该手机号已绑定其他账号',
    });
    service.clock.advance(61_000);
    const code = await service.smsCode('13511111111');
    expect(
      (await service.post('/x/user/mobile', { mobile: '13511111111', code }, wechatUser.token)).code,
    ).toBe(200);
    expect((await service.wechat('wx-dave')).mobile).toBe('13511111111');
  });

  it('refuses phone binding for a guest', async () => {
    const guest = await service.guest();
    const code = await service.smsCode('13522222222');
    const reply = await service.post('/x/user/mobile', { mobile: '13522222222', code }, guest.token);
    expect(reply.code).toBe(403);
  });

  it('deletes the user with sessions, favorites, orders and reading records', async () => {
    const doomed = await service.phone('13533333333');
    await service.post('/x/v3/favorite/article', { article_id: 2, favorite: true }, doomed.token);
    await service.get('/x/v3/article/3', doomed.token);
    await service.post('/x/pay/wechat/1', undefined, doomed.token);
    expect((await service.post('/x/user/delete', undefined, doomed.token)).code).toBe(200);

    const db = service.openDb();
    const left = [
      'users WHERE id',
      'sessions WHERE user_id',
      'favorite_articles WHERE user_id',
      'orders WHERE user_id',
      'readings WHERE user_id',
    ].map(
      (table) => (db.prepare(`SELECT count(*) AS n FROM ${table} = ?`).get(doomed.id) as { n: number }).n,
    );
    db.close();
    expect(left).toEqual([0, 0, 0, 0, 0]);
    // The number is free again, for a brand-new account.
    const reborn = await service.phone('13533333333');
    expect(reborn).toMatchObject({ onboarding: true });
    expect(reborn.id).not.toBe(doomed.id);
  });

  it('reports the membership expiry in seconds', async () => {
    const reply = await service.get<number>('/x/user/member', user.token);
    expect(reply).toMatchObject({ code: 200, data: 0 });
  });
});
