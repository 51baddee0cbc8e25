import { aliPayChannel } from '../channel/alipay_channel.ts';
import { iapChannel } from '../channel/iap_channel.ts';
import { weChatChannel } from '../channel/wechat_channel.ts';
import { envelopeData, type ServiceResponse } from '../client/index.ts';
import { asList, asMap } from '../models/json.ts';
import { AliPreparedOrder, PayMethod, Product, WeChatPreparedOrder } from '../models/member.ts';
import {
  futureProvider,
  Notifier,
  type NotifierCell,
  notifierProvider,
  stateProvider,
} from '../platform/cells/index.ts';
import { showToast } from '../platform/toast/index.ts';
import { dioxProvider } from './client.ts';
import { reportTransaction } from './iap_report.ts';
import { OutcomeWait } from './pay_outcome.ts';
import { isNewSession } from './session.ts';
import { SettledMembership } from './settled_membership.ts';
import { forgetUnreported, keepUnreported, unreportedTransactions } from './unreported_transactions.ts';
import { userMemberProvider, userProvider } from './user.ts';

/** The membership products in the service's order, fetched once per run. */
export const productsProvider = futureProvider(
  async (ref): Promise<readonly Product[]> => {
    const data = envelopeData(await ref.read(dioxProvider).get('/x/pay/products'));
    return asList(data, '商品列表').map((item) => Product.fromMap(item));
  },
  { keepAlive: true, name: 'productsProvider' },
);

export const payMethodProvider = stateProvider(() => PayMethod.wechat, {
  keepAlive: true,
  name: 'payMethodProvider',
});

/** Starts at the first product and starts over whenever the products change. */
export const productSelectionProvider = stateProvider<Product | undefined>(
  (ref) => ref.watch(productsProvider).settledValue?.[0],
  { name: 'productSelectionProvider' },
);

export { outcomeAfterReturnMs, outcomeAtMostMs } from './pay_outcome.ts';
export { unreportedTransactionsKey } from './unreported_transactions.ts';

/**
 * The paying flag: true from the start of a payment until its route ends, and after a settled
 * order until the membership has been read (so a paid order never offers itself again).
 */
export class Pay extends Notifier<boolean> {
  private outcome: OutcomeWait | undefined;
  /** The settled order's membership read while it is still asked again. */
  private membershipRead: SettledMembership | undefined;

  build(): boolean {
    const outcome = new OutcomeWait(() => this.giveUp());
    this.outcome = outcome;
    this.ref.listen(userProvider, () => this.membershipRead?.sessionChanged());
    this.ref.onDispose(() => {
      outcome.dispose();
      this.membershipRead?.end();
    });
    return false;
  }

  pay(): Promise<void> {
    if (this.state) return Promise.resolve();
    const product = this.ref.read(productSelectionProvider);
    if (product === undefined) return Promise.resolve();
    this.state = true;
    this.outcome?.start();
    void this.ref.notifier(payRoutes[this.ref.read(payMethodProvider).name]).pay(product.id);
    return Promise.resolve();
  }

  async restore(): Promise<void> {
    showToast('正在恢复购买');
    try {
      await this.ref.notifier(userProvider).readUserMember();
      this.membershipRead?.end();
      showToast(this.ref.read(userMemberProvider) ? '已恢复购买' : '你没有购买过会员');
    } catch {
      showToast('恢复购买失败');
    }
  }

  /** Ends paying, unless a settled order's membership is still being read. */
  paySuccessful(): void {
    this.outcome?.stop();
    if (this.membershipRead === undefined) this.state = false;
  }

  /**
   * The order went through (the host reported success, or the service decided on a transaction):
   * the membership is read until it answers, and paying lasts until then.
   */
  async settled(): Promise<void> {
    this.outcome?.stop();
    this.membershipRead?.end();
    const read: SettledMembership = new SettledMembership(this.ref, {
      onRetrying: () => {
        const earlier = this.membershipRead;
        this.membershipRead = read;
        earlier?.end();
        this.state = true;
      },
      onEnd: () => {
        if (this.membershipRead === read) this.membershipRead = undefined;
        if (this.membershipRead === undefined) this.state = false;
      },
    });
    await read.start();
  }

  /** The payment may still have gone through, so the membership is read again, quietly. */
  private giveUp(): void {
    this.paySuccessful();
    this.ref
      .notifier(userProvider)
      .refreshUserMember()
      .catch(() => undefined);
  }
}

export const payProvider = notifierProvider(() => new Pay(), { keepAlive: true, name: 'payProvider' });

type PayOutcome = (success: boolean, message: string) => void;

/**
 * What the two SDK routes share: the host's outcome arrives at `_payResult`, registered while the
 * cell lives; a route that fails before the SDK has the payment says why and ends it.
 */
abstract class PayRoute extends Notifier<undefined> {
  private readonly onPayResult: PayOutcome = (success, message) => {
    void this._payResult(success, message);
  };

  /** Registers the outcome callback on the route's channel; returns its removal. */
  protected abstract listen(callback: PayOutcome): () => void;

  abstract pay(productId: string): Promise<void>;

  build(): undefined {
    this.ref.onDispose(this.listen(this.onPayResult));
    return undefined;
  }

  /** A success settles the order; any other outcome ends paying, silently. */
  async _payResult(success: boolean, _message: string): Promise<void> {
    const pay = this.ref.notifier(payProvider);
    if (success) await pay.settled();
    else pay.paySuccessful();
  }

  protected routeFailed(error: unknown): void {
    showToast(error);
    this.ref.notifier(payProvider).paySuccessful();
  }

  protected order(route: 'wechat' | 'alipay', productId: string): Promise<ServiceResponse> {
    return this.ref.read(dioxProvider).post(`/x/pay/${route}/${encodeURIComponent(productId)}`);
  }
}

export class WechatPay extends PayRoute {
  protected listen(callback: PayOutcome): () => void {
    const channel = weChatChannel();
    channel.addPayCallback(callback);
    return () => channel.removePayCallback(callback);
  }

  async pay(productId: string): Promise<void> {
    try {
      const data = asMap(envelopeData(await this.order('wechat', productId)), '微信支付订单');
      const channel = weChatChannel();
      await channel.register();
      await channel.pay(WeChatPreparedOrder.fromMap(data));
    } catch (error) {
      this.routeFailed(error);
    }
  }
}

export const wechatPayProvider = notifierProvider(() => new WechatPay(), {
  keepAlive: true,
  name: 'wechatPayProvider',
});

export class AliPay extends PayRoute {
  protected listen(callback: PayOutcome): () => void {
    const channel = aliPayChannel();
    channel.addListener(callback);
    return () => channel.removeListener(callback);
  }

  async pay(productId: string): Promise<void> {
    try {
      const order = AliPreparedOrder.fromMap(envelopeData(await this.order('alipay', productId)));
      // Started, not waited for; a failing call ends the payment like the steps before it.
      aliPayChannel()
        .pay(order.params)
        .catch((error: unknown) => this.routeFailed(error));
    } catch (error) {
      this.routeFailed(error);
    }
  }
}

export const aliPayProvider = notifierProvider(() => new AliPay(), {
  keepAlive: true,
  name: 'aliPayProvider',
});

/** The route each pay method starts. */
const payRoutes: Record<PayMethod['name'], NotifierCell<undefined, PayRoute>> = {
  wechat: wechatPayProvider,
  alipay: aliPayProvider,
};

/**
 * App Store transactions reported by the host. The store delivers a transaction again until it is
 * finished, so it is finished only once the service has decided on it; until then it is also kept
 * here, to be reported again when its account is next signed in.
 */
export class IAP extends Notifier<undefined> {
  private readonly reporting = new Set<string>();
  private readonly onUpdate = (transactionId: string): void => {
    void this._onTransactionUpdate(transactionId);
  };

  build(): undefined {
    const channel = iapChannel();
    channel.addIAPUpdateListener(this.onUpdate);
    this.ref.onDispose(() => channel.removeIAPUpdateListener(this.onUpdate));
    this.ref.listen(
      userProvider,
      (previous, next) => {
        if (isNewSession(previous, next)) queueMicrotask(() => this.reportAgain(next.id));
      },
      { fireImmediately: true },
    );
    return undefined;
  }

  _onTransactionUpdate(transactionId: string): Promise<void> {
    return this._postTransaction(transactionId);
  }

  async _postTransaction(transactionId: string): Promise<void> {
    const userId = this.ref.read(userProvider)?.id ?? 0;
    if (this.reporting.has(transactionId)) return;
    this.reporting.add(transactionId);
    try {
      if (!(await this.report(transactionId, userId))) {
        keepUnreported({ id: transactionId, userId });
        return;
      }
      forgetUnreported(transactionId);
      iapChannel()
        .finishTransaction(transactionId)
        .catch(() => undefined);
      await this.ref.notifier(payProvider).settled();
    } catch {
      // Quiet: the membership shows what the service held before.
    } finally {
      this.reporting.delete(transactionId);
      this.ref.notifier(payProvider).paySuccessful();
    }
  }

  /** Whether the service decided; nobody signed in means there is no account to report to yet. */
  private report(transactionId: string, userId: number): Promise<boolean> {
    if (userId === 0) return Promise.resolve(false);
    return reportTransaction(this.ref.read(dioxProvider), transactionId);
  }

  private reportAgain(userId: number): void {
    for (const transaction of unreportedTransactions()) {
      if (transaction.userId === userId || transaction.userId === 0) {
        void this._postTransaction(transaction.id);
      }
    }
  }
}

export const iAPProvider = notifierProvider(() => new IAP(), { keepAlive: true, name: 'iAPProvider' });
