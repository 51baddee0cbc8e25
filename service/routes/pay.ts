import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../auth.ts';
import { Code, notFound, ok, Refusal } from '../envelope.ts';
import { findProduct, type Product, products } from '../products.ts';
import type { Services } from '../services.ts';
import { paramText, requireString } from '../validate.ts';

/**
 * A guest's order would be lost with its token: paying needs an account. (An App Store purchase
 * a guest already made is still recorded, and moves with the guest at sign-in.)
 */
function customerOf(request: FastifyRequest): number {
  const { user } = sessionOf(request);
  if (user.is_guest === 1) throw new Refusal(Code.forbidden, '请先登录后再购买会员');
  return user.id;
}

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
      const userId = customerOf(request);
      return ok(await s.writes.run(() => s.payments.prepareWeChat(userId, product)));
    });

    app.post('/x/pay/alipay/:productId', async (request) => {
      const product = productOf(request.params);
      const userId = customerOf(request);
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
