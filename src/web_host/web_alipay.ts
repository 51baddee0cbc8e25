/*
 * Plays Alipay's side of a payment in the browser. The app's call is answered at once with null,
 * and the outcome travels back later as a separate call to the app.
 */
import { MissingHostMethodError } from '../platform/host/host_error.ts';
import { isHostMap } from '../platform/host/host_value.ts';
import type { HostValue } from '../platform/host/transport.ts';
import { alipayOrderId } from './alipay_params.ts';
import type { SheetLayer } from './sheet_layer.tsx';
import type { AppSide, HostSimulator } from './simulator.ts';
import { runPayment } from './web_payment.ts';

/** Alipay as the browser plays it: the outcome comes back as the app's "pay". */
export class AliPaySimulator implements HostSimulator {
  constructor(
    private readonly layer: SheetLayer,
    private readonly app: AppSide,
    private readonly channelName: string,
  ) {}

  async serve(method: string, args: HostValue): Promise<HostValue> {
    if (method !== 'pay') throw new MissingHostMethodError(this.channelName, method);
    const params = isHostMap(args) && typeof args.params === 'string' ? args.params : '';
    // Not awaited, so the app's call ends before the user decides. A text without an order id goes
    // on as '', which is reported as a failure without showing a sheet.
    void this.pay(alipayOrderId(params) ?? '');
    return null;
  }

  private async pay(orderId: string): Promise<void> {
    await this.app.call('pay', await runPayment(this.layer, 'alipay', orderId));
  }
}
