import { aliPayChannel } from '../channel/alipay_channel.ts';
import { iapChannel } from '../channel/iap_channel.ts';
import { weChatChannel } from '../channel/wechat_channel.ts';
import { envelopeData, type ServiceResponse } from '../client/index.ts';
import { asList, asMap } from '../models/json.ts';
import { AliPreparedOrder, PayMethod, Product, WeChatPreparedOrder } from '../models/member.ts';
import type { User } from '../models/user.ts';
import {
  type AsyncValue,
  futureProvider,
  Notifier,
  notifierProvider,
  stateProvider,
} from '../platform/cells/index.ts';
import { type AppLifecycleState, listenToLifecycle } from '../platform/lifecycle/index.ts';
import { sharedPreferences } from '../platform/preferences/preferences.ts';
import { showToast } from '../platform/toast/index.ts';
import { dioxProvider } from './client.ts';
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

/** The products once loaded, or none while they load, after they failed, or when there are none. */
export function loadedProducts(value: AsyncValue<readonly Product[]>): readonly Product[] | undefined {
  return value.hasValue && !value.isLoading && !value.hasError ? value.value : undefined;
}

/** Starts at the first product and starts over whenever the products change. */
export const productSelectionProvider = stateProvider<Product | undefined>(
  (ref) => loadedProducts(ref.watch(productsProvider))?.[0],
  { name: 'productSelectionProvider' },
);

/** With no outcome this long after coming back to the app, the host has lost the payment. */
export const outcomeAfterReturnMs = 10_000;
/** The web host's sheets sit in the page, so the app may never leave the front at all. */
export const outcomeAtMostMs = 5 * 60_000;

/** The paying flag: true from the start of a payment until its route ends. */
export class Pay extends Notifier<boolean> {
  private deadline: ReturnType<typeof setTimeout> | undefined;
  private afterReturn: ReturnType<typeof setTimeout> | undefined;

  build(): boolean {
    const stop = listenToLifecycle((state) => this.onLifecycle(state));
    this.ref.onDispose(() => {
      stop();
      this.stopWaiting();
    });
    return false;
  }

  pay(): Promise<void> {
    if (this.state) return Promise.resolve();
    const product = this.ref.read(productSelectionProvider);
    if (product === undefined) return Promise.resolve();
    this.state = true;
    this.waitForOutcome();
    if (this.ref.read(payMethodProvider) === PayMethod.alipay) {
      void this.ref.notifier(aliPayProvider).pay(product.id);
    } else {
      void this.ref.notifier(wechatPayProvider).pay(product.id);
    }
    return Promise.resolve();
  }

  async restore(): Promise<void> {
    showToast('正在恢复购买');
    try {
      await this.ref.notifier(userProvider).refreshUserMember();
      showToast(this.ref.read(userMemberProvider) ? '已恢复购买' : '你没有购买过会员');
    } catch {
      showToast('恢复购买失败');
    }
  }

  paySuccessful(): void {
    this.stopWaiting();
    this.state = false;
  }

  private waitForOutcome(): void {
    this.stopWaiting();
    this.deadline = setTimeout(() => this.giveUp(), outcomeAtMostMs);
  }

  private onLifecycle(state: AppLifecycleState): void {
    clearTimeout(this.afterReturn);
    this.afterReturn = undefined;
    if (state === 'resumed' && this.state) {
      this.afterReturn = setTimeout(() => this.giveUp(), outcomeAfterReturnMs);
    }
  }

  /** The payment may still have gone through, so the membership is read again, quietly. */
  private giveUp(): void {
    this.paySuccessful();
    this.ref
      .notifier(userProvider)
      .refreshUserMember()
      .catch(() => undefined);
  }

  private stopWaiting(): void {
    clearTimeout(this.deadline);
    clearTimeout(this.afterReturn);
    this.deadline = undefined;
    this.afterReturn = undefined;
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

  /** Only a success is worth a fresh membership; every outcome ends paying, silently. */
  async _payResult(success: boolean, _message: string): Promise<void> {
    try {
      if (success) await this.ref.notifier(userProvider).refreshUserMember();
    } catch {
      // The stored membership stays until the next refresh.
    } finally {
      this.ref.notifier(payProvider).paySuccessful();
    }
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

/** App Store transactions the service has not decided on yet, with the account each belongs to. */
export const unreportedTransactionsKey = 'iap-unreported-transactions';

interface UnreportedTransaction {
  readonly id: string;
  /** 0: reported while nobody was signed in; the next account to sign in takes it. */
  readonly userId: number;
}

function unreportedTransactions(): UnreportedTransaction[] {
  const text = sharedPreferences().getString(unreportedTransactionsKey);
  if (text === undefined) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (item): item is UnreportedTransaction =>
        typeof item === 'object' &&
        item !== null &&
        typeof item.id === 'string' &&
        Number.isSafeInteger(item.userId),
    );
  } catch {
    return [];
  }
}

function storeUnreported(list: readonly UnreportedTransaction[]): void {
  if (list.length === 0) sharedPreferences().remove(unreportedTransactionsKey);
  else sharedPreferences().setString(unreportedTransactionsKey, JSON.stringify(list));
}

function keepUnreported(transaction: UnreportedTransaction): void {
  storeUnreported([...unreportedTransactions().filter((t) => t.id !== transaction.id), transaction]);
}

function forgetUnreported(transactionId: string): void {
  const list = unreportedTransactions();
  if (list.some((t) => t.id === transactionId)) storeUnreported(list.filter((t) => t.id !== transactionId));
}

/**
 * Whether the service judged the transaction: it recorded it or refused it. A refused session,
 * a server fault or an answer that is no envelope leaves the question open.
 */
function isDecision(response: ServiceResponse): boolean {
  const code = response.dataCode;
  return code !== undefined && code !== 401 && code < 500;
}

/** A new session: a start with a stored user, or a sign-in. A membership refresh is not one. */
function isNewSession(previous: User | undefined, next: User | undefined): next is User {
  if (next === undefined) return false;
  return previous === undefined || previous.id !== next.id || !previous.token.equals(next.token);
}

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
      await this.ref.notifier(userProvider).refreshUserMember();
    } catch {
      // Quiet: the membership shows what the service held before.
    } finally {
      this.reporting.delete(transactionId);
      this.ref.notifier(payProvider).paySuccessful();
    }
  }

  /** Whether the service decided; nobody signed in means there is no account to report to yet. */
  private async report(transactionId: string, userId: number): Promise<boolean> {
    if (userId === 0) return false;
    try {
      const response = await this.ref
        .read(dioxProvider)
        .post('/x/pay/iap', { transaction_id: transactionId });
      return isDecision(response);
    } catch {
      return false;
    }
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
