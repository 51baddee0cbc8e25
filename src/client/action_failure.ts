import { isTransportError } from '../platform/http/transport_error.ts';
import { ServiceResponse } from './envelope.ts';

/**
 * What a user action tells the reader when its request failed: a connection failure or time-out
 * gives the network hint, an unsuccessful envelope its message; other failures have no text here.
 */
export function actionFailureText(failure: unknown): string | undefined {
  if (failure instanceof ServiceResponse) return failure.errorMessage;
  if (isTransportError(failure, 'connectionTimeout', 'connectionError')) return '网络异常，请检查网络设置';
  return undefined;
}
