import type { ServiceClient, ServiceResponse } from '../client/index.ts';

/**
 * Whether the service judged the transaction: it recorded it or refused it. A refused session,
 * a server fault or an answer that is no envelope leaves the question open.
 */
function isDecision(response: ServiceResponse): boolean {
  const code = response.dataCode;
  return code !== undefined && code !== 401 && code < 500;
}

/** Reports an App Store transaction; true when the service decided on it, false when it is still open. */
export async function reportTransaction(client: ServiceClient, transactionId: string): Promise<boolean> {
  try {
    return isDecision(await client.post('/x/pay/iap', { transaction_id: transactionId }));
  } catch {
    return false;
  }
}
