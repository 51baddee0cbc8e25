/** How a request failed below the envelope. */
export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const descriptions: Record<TransportErrorKind, string> = {
  connectionTimeout: '连接超时',
  sendTimeout: '发送超时',
  receiveTimeout: '接收超时',
  badCertificate: '证书无效',
  badResponse: '服务响应异常',
  cancel: '请求已取消',
  connectionError: '网络连接错误',
  unknown: '网络请求失败',
};

export class TransportError extends Error {
  override readonly name = 'TransportError';

  constructor(
    readonly kind: TransportErrorKind,
    /** The HTTP status of a bad response. */
    readonly status?: number,
  ) {
    super(status === undefined ? descriptions[kind] : `${descriptions[kind]} (${status})`);
  }

  override toString(): string {
    return this.message;
  }
}

export function isTransportError(error: unknown, ...kinds: TransportErrorKind[]): error is TransportError {
  return error instanceof TransportError && (kinds.length === 0 || kinds.includes(error.kind));
}

/**
 * A load that failed on the way (the connection was lost or timed out), which the network's return
 * may mend. A refusal by the service, a bad answer and a cancellation are not: asking again
 * would only be refused again, or was not wanted.
 */
export function failedInTransport(error: unknown): boolean {
  return isTransportError(error, 'connectionError', 'connectionTimeout', 'sendTimeout', 'receiveTimeout');
}
