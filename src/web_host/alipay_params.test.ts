/*
 * Checks where alipayOrderId finds an order id in the forms an order text can take, and when it
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import { alipayOrderId } from './alipay_params.ts';

describe('alipayOrderId', () => {
  const bizContent = encodeURIComponent(JSON.stringify({ out_trade_no: 'A2024', total_amount: '30.00' }));
  // An empty member stays null: the loose pattern needs an id character after "=", and "&" is
  // none.
  it.each<[string, string, string | null]>([
    ['a top-level out_trade_no', 'app_id=1&out_trade_no=A1&sign=x', 'A1'],
    ['a top-level order_id', 'order_id=O-7&sign=x', 'O-7'],
    ['an out_trade_no inside biz_content', `app_id=1&biz_content=${bizContent}&sign=x`, 'A2024'],
    ['a loosely written pair', '{"order_id": "L9", "x": 1}', 'L9'],
    ['an empty member', 'out_trade_no=&sign=x', null],
    ['no order member', 'app_id=1&sign=x', null],
    ['an empty text', '', null],
    ['broken escapes', '%E0%A4%A', null],
  ])('reads %s', (_case, params, expected) => {
    expect(alipayOrderId(params)).toBe(expected);
  });
});
