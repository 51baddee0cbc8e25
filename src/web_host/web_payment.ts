import type { HostMap } from '../platform/host/host_value.ts';
import { postDev } from './dev_service.ts';
import type { SheetLayer } from './sheet_layer.tsx';
import { errorText } from './simulator.ts';
import { askPayment, type PaymentBrand } from './web_host_sheets.tsx';

const cancelled: HostMap = { success: false, message: '用户取消' };

/**
 * Asks the user to confirm the order, tells the demo service the outcome, and returns the result
 * the host reports back to the app's "pay".
 */
export async function runPayment(layer: SheetLayer, brand: PaymentBrand, orderId: string): Promise<HostMap> {
  if (orderId === '') return { success: false, message: '订单参数无效' };
  const confirmed = await askPayment(layer, brand, orderId);
  try {
    await postDev('/dev/pay/confirm', { order_id: orderId, success: confirmed });
  } catch (error) {
    return confirmed ? { success: false, message: `支付失败：${errorText(error)}` } : cancelled;
  }
  return confirmed ? { success: true, message: '' } : cancelled;
}
