import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../auth.ts';
import { notFound, ok } from '../envelope.ts';
import { findProduct, type Product, products } from '../products.ts';
import type { Services } from '../services.ts';
import { paramText, requireString } from '../validate.ts';

function productOf(params: unknown): Product {
  const product = findProduct(paramText(params, 'productId'));
  if (product === undefined) throw notFound('商品不存在');
  return product;
}

export function payRoutes(s: Services) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/x/pay/products', async () =>
      ok(products.map(({ id, title, price, description }) => ({ id, title, price, description }))),
    );

    app.post('/x/pay/wechat/:productId', async (request) => {
      const product = productOf(request.params);
      const { userId } = sessionOf(request);
      return ok(await s.writes.run(() => s.payments.prepareWeChat(userId, product)));
    });

    app.post('/x/pay/alipay/:productId', async (request) => {
      const product = productOf(request.params);
      const { userId } = sessionOf(request);
      return ok({ params: await s.writes.run(() => s.payments.prepareAlipay(userId, product)) });
    });

    app.post('/x/pay/iap', async (request) => {
      const transactionId = requireString(request.body, 'transaction_id');
      const { userId } = sessionOf(request);
      const expiry = await s.writes.run(() => s.payments.redeemTransaction(userId, transactionId));
      return ok({ member_expired_at: expiry });
    });
  };
}
