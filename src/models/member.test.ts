import { describe, expect, it } from 'vitest';
import { FormatError } from './json.ts';
import { AliPreparedOrder, Product } from './member.ts';

const product = { id: 7, title: '月度会员', price: '18.00', description: '30天' };

describe('Product.fromMap', () => {
  it.each<[unknown, string]>([
    [7, '7'],
    ['year', 'year'],
    [12.5, '12.5'],
  ])('takes the id %j as the text %s', (id, text) => {
    expect(Product.fromMap({ ...product, id }).id).toBe(text);
  });

  it('keeps the price exactly as written', () => {
    expect(String(Product.fromMap(product))).toBe(
      'Product(id: 7, name: 月度会员, price: 18.00, description: 30天)',
    );
  });

  it.each([
    ['title', { ...product, title: 1 }],
    ['price', { ...product, price: 18 }],
    ['description', { ...product, description: null }],
    ['id', { ...product, id: null }],
  ])('fails on a malformed "%s"', (member, json) => {
    expect(() => Product.fromMap(json)).toThrow(FormatError);
    expect(() => Product.fromMap(json)).toThrow(member);
  });
});

describe('AliPreparedOrder.fromMap', () => {
  it('reads a missing or null order string as empty and fails on another kind', () => {
    expect(AliPreparedOrder.fromMap({}).params).toBe('');
    expect(AliPreparedOrder.fromMap({ params: null }).params).toBe('');
    expect(() => AliPreparedOrder.fromMap({ params: 1 })).toThrow(FormatError);
  });
});
