/*
 * Plays WeChat's side of sign-in and payment in the browser. Each of the two is answered in two
 * steps: `serve` checks the request and returns null at once, and the outcome follows as a call to
 * the app under the same method name. Registration has to come first, because both flows are
 * refused until it has set the shared flag. Bad requests reject `serve`, whereas a cancellation or
 * a service failure reaches the app as a result with `success` false.
 */
import { MissingHostMethodError } from '../platform/host/host_error.ts';
import { type HostMap, isHostMap } from '../platform/host/host_value.ts';
import type { HostValue } from '../platform/host/transport.ts';
import { postDev, requiredText } from './dev_service.ts';
import type { SheetLayer } from './sheet_layer.tsx';
import { type AppSide, errorText, type HostSimulator } from './simulator.ts';
import { askWeChatAuthorisation } from './web_host_sheets.tsx';
import { runPayment } from './web_payment.ts';

const payMembers = ['app_id', 'mch_id', 'prepay_id', 'package', 'nonce_str', 'timestamp', 'sign', 'order_id'];

/** WeChat as the browser plays it: sign-in and payment end in a host call back to the app. */
export class WeChatSimulator implements HostSimulator {
  private registered = false;

  constructor(
    private readonly layer: SheetLayer,
    private readonly app: AppSide,
    private readonly channelName: string,
  ) {}

  async serve(method: string, args: HostValue): Promise<HostValue> {
    switch (method) {
      case 'register':
        return this.register(args);
      case 'signIn':
        this.requireRegistered();
        void this.signIn();
        return null;
      case 'pay':
        this.requireRegistered();
        // `payOrder` runs before `pay` starts, so a malformed order rejects `serve` and no sheet
        // opens.
        void this.pay(payOrder(args));
        return null;
      default:
        throw new MissingHostMethodError(this.channelName, method);
    }
  }

  private register(args: HostValue): null {
    if (!isHostMap(args) || typeof args.app_id !== 'string' || args.app_id === '') {
      throw new Error('微信 app_id 无效');
    }
    // Never cleared, so a later `register` with a bad app_id throws but leaves the earlier
    // registration standing.
    this.registered = true;
    return null;
  }

  // The real SDK refuses to work unregistered; so does the stand-in, to catch a skipped step.
  private requireRegistered(): void {
    if (!this.registered) throw new Error('微信 SDK 未注册');
  }

  private async signIn(): Promise<void> {
    const account = await askWeChatAuthorisation(this.layer);
    const result =
      account === null ? { success: false, message: '用户取消', code: '' } : await authorise(account);
    await this.app.call('signIn', result);
  }

  private async pay(order: HostMap): Promise<void> {
    const orderId = typeof order.order_id === 'string' ? order.order_id : '';
    await this.app.call('pay', await runPayment(this.layer, 'wechat', orderId));
  }
}

/**
 * An error from either call becomes a failed result, so `signIn` still has an answer to send the
 * app.
 */
async function authorise(account: string): Promise<HostMap> {
  try {
    const code = requiredText(await postDev('/dev/wechat/authorize', { account }), 'code');
    return { success: true, message: '', code };
  } catch (error) {
    return { success: false, message: `授权失败：${errorText(error)}`, code: '' };
  }
}

/**
 * Checks types, not contents: a `timestamp` sent as the number 1700000000 fails the whole order,
 * while '1700000000' passes.
 */
function payOrder(args: HostValue): HostMap {
  if (!isHostMap(args) || payMembers.some((member) => typeof args[member] !== 'string')) {
    throw new Error('微信支付参数无效');
  }
  return args;
}
