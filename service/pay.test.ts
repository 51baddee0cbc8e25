import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderIdFromAlipayParams } from './payments.ts';
import { type SignedIn, TestService } from './test_support.ts';

let service: TestService;
let user: SignedIn;
beforeAll(async () => {
  service = await new TestService().start();
  user = await service.phone('13900001111');
});
afterAll(() => service.stop());

const DAY = 86400;
const nowSeconds = () => Math.floor(service.clock.ms / 1000);
const member = async () => (await service.get<number>('/x/user/member', user.token)).data;

describe('products', () => {
  it('lists products with a numeric id on one and a text id on another', async () => {
    const reply = await service.get<{ id: unknown }[]>('/x/pay/products', user.token);
    expect(reply.data).toContainEqual({
      id: 1,
      title: '月度会员',
      price: '18',
      description: expect.any(String),
    });
    expect(reply.data).toContainEqual({
      id: 'year',
      title: '年度会员',
      price: '148',
      description: expect.any(String),
    });
  });

  it('refuses an unknown product on both routes', async () => {
    for (const path of ['/x/pay/wechat/99', '/x/pay/alipay/monthly', "/x/pay/wechat/1'%20OR%201=1"]) {
      expect(await service.post(path, undefined, user.token)).toMatchObject({
        status: 200,
        code: 404,
        message: '商品不存在',
      });
    }
  });
});

describe('WeChat Pay and Alipay', () => {
  it('prepares a WeChat order of eight text members and extends the membership when it is paid', async () => {
    const reply = await service.post<Record<string, unknown>>('/x/pay/wechat/1', undefined, user.token);
    const order = reply.data;
    expect(Object.keys(order).sort()).toEqual(
      ['appId', 'mchId', 'nonceStr', 'orderNo', 'package', 'prepayId', 'sign', 'timestamp'].sort(),
    );
    for (const value of Object.values(order)) expect(typeof value).toBe('string');
    expect(order.timestamp).toBe(String(nowSeconds()));

    const paid = await service.dev('POST', '/dev/pay/confirm', { order_id: order.orderNo, success: true });
    expect(paid.json).toEqual({
      order_id: order.orderNo,
      status: 'paid',
      member_expired_at: nowSeconds() + 30 * DAY,
    });
    expect(await member()).toBe(nowSeconds() + 30 * DAY);
    expect(
      (await service.dev('POST', '/dev/pay/confirm', { order_id: order.orderNo, success: true })).status,
    ).toBe(409);
  });

  it('prepares an Alipay order string; a failed payment leaves the membership alone', async () => {
    const before = await member();
    const reply = await service.post<{ params: string }>('/x/pay/alipay/year', undefined, user.token);
    const params = new URLSearchParams(reply.data.params);
    expect(params.get('method')).toBe('alipay.trade.app.pay');
    expect(JSON.parse(params.get('biz_content') ?? '{}')).toMatchObject({
      total_amount: '148',
      subject: '年度会员',
    });
    expect(orderIdFromAlipayParams(reply.data.params)).toMatch(/^QH\d+$/);

    const failed = await service.dev('POST', '/dev/pay/confirm', {
      params: reply.data.params,
      success: false,
    });
    expect(failed.json).toMatchObject({ status: 'failed', member_expired_at: before });
    expect(await member()).toBe(before);
  });

  it('refuses a guest on both routes, with no order made', async () => {
    const guest = await service.guest();
    for (const path of ['/x/pay/wechat/1', '/x/pay/alipay/1']) {
      expect(await service.post(path, undefined, guest.token)).toMatchObject({
        code: 403,
        message: '请先登录后再购买会员',
      });
    }
    const db = service.openDb();
    const orders = db.prepare('SELECT count(*) AS n FROM orders WHERE user_id = ?').get(guest.id);
    db.close();
    expect(orders).toEqual({ n: 0 });
    // What a guest already paid the App Store for is still recorded.
    const minted = await service.dev<{ id: string }>('POST', '/dev/iap/transaction', { product_id: 1 });
    expect((await service.post('/x/pay/iap', { transaction_id: minted.json.id }, guest.token)).code).toBe(
      200,
    );
  });

  it('refuses settling an unknown order', async () => {
    expect((await service.dev('POST', '/dev/pay/confirm', { order_id: 'QH0', success: true })).status).toBe(
      404,
    );
    expect((await service.dev('POST', '/dev/pay/confirm', { success: true })).status).toBe(400);
  });
});

describe('App Store transactions', () => {
  it('pays a minted transaction once, stacking on the current membership; a retry of it is no second payment', async () => {
    const before = await member();
    const minted = await service.dev<{ id: string }>('POST', '/dev/iap/transaction', { product_id: 'year' });
    expect(minted.json.id).toMatch(/^\d{16}$/);
    const report = () => service.post('/x/pay/iap', { transaction_id: minted.json.id }, user.token);
    const first = await report();
    expect(first).toMatchObject({ code: 200, data: { member_expired_at: before + 365 * DAY } });
    expect(await report()).toMatchObject({ code: 200, data: { member_expired_at: before + 365 * DAY } });
    expect(await member()).toBe(before + 365 * DAY);

    const other = await service.phone('13900002222');
    const stolen = await service.post('/x/pay/iap', { transaction_id: minted.json.id }, other.token);
    expect(stolen).toMatchObject({ code: 409, message: '该交易已处理' });
    expect((await service.get<number>('/x/user/member', other.token)).data).toBe(0);
  });

  it('refuses unknown or malformed transactions', async () => {
    const replies = await Promise.all([
      service.post('/x/pay/iap', { transaction_id: '2000000000000000' }, user.token),
      service.post('/x/pay/iap', { transaction_id: 12 }, user.token),
      service.post('/x/pay/iap', {}, user.token),
    ]);
    expect(replies.map((reply) => [reply.code, reply.message])).toEqual([
      [404, '交易不存在'],
      [400, '参数 transaction_id 类型错误'],
      [400, '缺少参数 transaction_id'],
    ]);
    expect((await service.dev('POST', '/dev/iap/transaction', { product_id: 'lifetime' })).status).toBe(404);
  });
});
