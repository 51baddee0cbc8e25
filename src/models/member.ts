import { asMap, FormatError, type JsonMap, optionalString, requireString } from './json.ts';
import { defineRecord, type FieldValues, field } from './record.ts';

/** One membership product as the service offers it. */
export class Product extends defineRecord('Product', {
  /** The service's id in its text form, whatever its JSON kind. */
  id: field<string>(),
  name: field<string>(),
  /** Yuan, exactly as the service writes it; never calculated with. */
  price: field<string>(),
  description: field<string>(),
}) {
  static fromMap(json: unknown): Product {
    const map = asMap(json, '商品');
    return new Product({
      id: idText(map),
      name: requireString(map, 'title'),
      price: requireString(map, 'price'),
      description: requireString(map, 'description'),
    });
  }
}

/** The id goes into pay paths as text; a number 12 is "12". Without an id there is nothing to buy. */
function idText(map: JsonMap): string {
  const id = map.id;
  if (id === undefined || id === null) throw new FormatError('"id" 缺失');
  return typeof id === 'object' ? JSON.stringify(id) : String(id);
}

/** How the reader pays: chosen in the pay sheet, kept for the run. */
export class PayMethod {
  static readonly wechat = new PayMethod('wechat');
  static readonly alipay = new PayMethod('alipay');

  private constructor(readonly name: 'wechat' | 'alipay') {}

  toString(): string {
    return `PayMethod.${this.name}`;
  }
}

const weChatOrderFields = {
  appId: field<string>(),
  mchId: field<string>(),
  prepayId: field<string>(),
  package: field<string>(),
  nonceStr: field<string>(),
  timestamp: field<string>(),
  sign: field<string>(),
  orderNo: field<string>(),
};

type WeChatOrderKey = keyof typeof weChatOrderFields;

/** The WeChat prepay order the service creates, handed unchanged to the SDK. */
export class WeChatPreparedOrder extends defineRecord('WeChatPreparedOrder', weChatOrderFields) {
  /** Every member is text; missing or null reads as empty, any other kind fails. */
  static fromMap(json: unknown): WeChatPreparedOrder {
    const map = asMap(json, '微信支付订单');
    const keys = Object.keys(weChatOrderFields) as WeChatOrderKey[];
    const values = Object.fromEntries(keys.map((key) => [key, optionalString(map, key, '')]));
    return new WeChatPreparedOrder(values as FieldValues<typeof weChatOrderFields>);
  }
}

/** The complete, signed Alipay order string. */
export class AliPreparedOrder extends defineRecord('AliPreparedOrder', { params: field<string>() }) {
  static fromMap(json: unknown): AliPreparedOrder {
    return new AliPreparedOrder({ params: optionalString(asMap(json, '支付宝订单'), 'params', '') });
  }
}
