import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { type Db, sql } from './db.ts';
import { Code, notFound, Refusal } from './envelope.ts';
import { findProduct, type Product } from './products.ts';
import { type Clock, isoBeijing, toSeconds } from './time.ts';
import type { Accounts } from './users.ts';

export interface PaySettings {
  readonly weChatAppId: string;
  readonly weChatMerchantId: string;
  readonly alipayAppId: string;
  /** Signs the prepared orders; generated per data directory unless configured. */
  readonly signKey: string;
}

/** The eight members the client hands to the WeChat SDK; every one is text. */
export interface WeChatPreparedOrder {
  readonly appId: string;
  readonly mchId: string;
  readonly prepayId: string;
  readonly package: string;
  readonly nonceStr: string;
  readonly timestamp: string;
  readonly sign: string;
  readonly orderNo: string;
}

export type PayMethod = 'wechat' | 'alipay' | 'iap';

interface OrderRow {
  readonly id: string;
  readonly user_id: number;
  readonly days: number;
  readonly method: PayMethod;
  readonly status: 'pending' | 'paid' | 'failed';
}

export interface Settlement {
  readonly orderId: string;
  readonly status: 'paid' | 'failed';
  readonly memberExpiredAt: number;
}

/** Orders and the App Store transactions the development endpoint mints; paying extends membership. */
export class Payments {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly accounts: Accounts,
    private readonly settings: PaySettings,
  ) {}

  prepareWeChat(userId: number, product: Product): WeChatPreparedOrder {
    const orderNo = this.createOrder(userId, product, 'wechat');
    const fields = {
      appId: this.settings.weChatAppId,
      mchId: this.settings.weChatMerchantId,
      prepayId: `wx${randomBytes(14).toString('hex')}`,
      package: 'Sign=WXPay',
      nonceStr: randomBytes(16).toString('hex'),
      timestamp: String(toSeconds(this.now())),
    };
    const signed = `appid=${fields.appId}&noncestr=${fields.nonceStr}&package=${fields.package}&partnerid=${fields.mchId}&prepayid=${fields.prepayId}&timestamp=${fields.timestamp}`;
    return { ...fields, sign: this.sign(signed).toString('hex').toUpperCase(), orderNo };
  }

  /** The complete Alipay order string; the order id travels as out_trade_no inside biz_content. */
  prepareAlipay(userId: number, product: Product): string {
    const orderNo = this.createOrder(userId, product, 'alipay');
    const members: [string, string][] = [
      ['app_id', this.settings.alipayAppId],
      [
        'biz_content',
        JSON.stringify({
          out_trade_no: orderNo,
          total_amount: product.price,
          subject: product.title,
          product_code: 'QUICK_MSECURITY_PAY',
        }),
      ],
      ['charset', 'utf-8'],
      ['format', 'JSON'],
      ['method', 'alipay.trade.app.pay'],
      ['sign_type', 'HMAC-SHA256'],
      ['timestamp', isoBeijing(this.now()).slice(0, 19).replace('T', ' ')],
      ['version', '1.0'],
    ];
    const unsigned = members.map(([key, value]) => `${key}=${value}`).join('&');
    members.push(['sign', this.sign(unsigned).toString('base64')]);
    return members.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  }

  /** Settles a pending WeChat or Alipay order as the payment provider would. */
  settle(orderId: string, success: boolean): Settlement {
    return this.db.transaction((): Settlement => {
      const order = sql(this.db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
      if (order === undefined || order.method === 'iap') throw notFound('订单不存在');
      if (order.status !== 'pending') throw new Refusal(Code.conflict, '订单已处理');
      const status = success ? 'paid' : 'failed';
      sql(this.db, 'UPDATE orders SET status = ?, settled_at = ? WHERE id = ?').run(
        status,
        this.now(),
        orderId,
      );
      const memberExpiredAt = success
        ? this.accounts.extendMembership(order.user_id, order.days)
        : (this.accounts.byId(order.user_id)?.member_expired_at ?? 0);
      return { orderId, status, memberExpiredAt };
    })();
  }

  mintTransaction(product: Product): string {
    const id = `2000000${String(randomInt(0, 1e9)).padStart(9, '0')}`;
    sql(this.db, 'INSERT INTO iap_transactions (id, product_id, created_at) VALUES (?, ?, ?)').run(
      id,
      String(product.id),
      this.now(),
    );
    return id;
  }

  /** Records an App Store transaction once; returns the new membership expiry. */
  redeemTransaction(userId: number, transactionId: string): number {
    return this.db.transaction((): number => {
      const transaction = sql(this.db, 'SELECT product_id, used_at FROM iap_transactions WHERE id = ?').get(
        transactionId,
      ) as { product_id: string; used_at: number | null } | undefined;
      if (transaction === undefined) throw notFound('交易不存在');
      if (transaction.used_at !== null) return this.alreadyRedeemed(userId, transactionId);
      const product = findProduct(transaction.product_id);
      if (product === undefined) throw notFound('商品不存在');
      sql(this.db, 'UPDATE iap_transactions SET used_at = ? WHERE id = ?').run(this.now(), transactionId);
      const orderId = this.createOrder(userId, product, 'iap', transactionId);
      sql(this.db, "UPDATE orders SET status = 'paid', settled_at = ? WHERE id = ?").run(this.now(), orderId);
      return this.accounts.extendMembership(userId, product.days);
    })();
  }

  /**
   * A client retries a report whose answer it never got, so a transaction already recorded for
   * this account answers as its first report did, without paying twice. Another account's is refused.
   */
  private alreadyRedeemed(userId: number, transactionId: string): number {
    const order = sql(this.db, 'SELECT user_id FROM orders WHERE transaction_id = ?').get(transactionId) as
      | { user_id: number }
      | undefined;
    if (order?.user_id !== userId) throw new Refusal(Code.conflict, '该交易已处理');
    return this.accounts.byId(userId)?.member_expired_at ?? 0;
  }

  private createOrder(userId: number, product: Product, method: PayMethod, transactionId?: string): string {
    const stamp = isoBeijing(this.now()).slice(0, 19).replace(/\D/g, '');
    const id = `QH${stamp}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
    sql(
      this.db,
      `INSERT INTO orders (id, user_id, product_id, method, amount, days, status, created_at, transaction_id)
         VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    ).run(
      id,
      userId,
      String(product.id),
      method,
      product.price,
      product.days,
      this.now(),
      transactionId ?? null,
    );
    return id;
  }

  private sign(text: string): Buffer {
    return createHmac('sha256', this.settings.signKey).update(text).digest();
  }
}

/** Finds the order id in what a simulated payment sheet holds: an order id or an Alipay order string. */
export function orderIdFromAlipayParams(params: string): string | undefined {
  const biz = new URLSearchParams(params).get('biz_content');
  if (biz === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(biz);
    if (typeof parsed === 'object' && parsed !== null && 'out_trade_no' in parsed) {
      const id = parsed.out_trade_no;
      return typeof id === 'string' ? id : undefined;
    }
  } catch {
    return undefined;
  }
  return undefined;
}
