import { isHostMap } from '../platform/host/host_value.ts';

const orderMembers = ['out_trade_no', 'order_id'];

/**
 * Finds the order id in an Alipay order text: a top-level "out_trade_no" or "order_id" member of
 * the query string, else one inside its "biz_content" JSON, else any "member=value" or
 * "member":"value" pair in the decoded text. Null when none is found.
 */
export function alipayOrderId(params: string): string | null {
  const query = new URLSearchParams(params);
  return fromQuery(query) ?? fromBizContent(query.get('biz_content')) ?? fromLooseText(decoded(params));
}

function fromQuery(query: URLSearchParams): string | null {
  for (const member of orderMembers) {
    const value = query.get(member)?.trim();
    if (value) return value;
  }
  return null;
}

function fromBizContent(text: string | null): string | null {
  if (text === null) return null;
  try {
    const content: unknown = JSON.parse(text);
    if (!isHostMap(content)) return null;
    for (const member of orderMembers) {
      const value = content[member];
      if (typeof value === 'string' && value.trim() !== '') return value.trim();
      if (typeof value === 'number') return String(value);
    }
  } catch {
    // not JSON: the loose search below may still find it
  }
  return null;
}

function fromLooseText(text: string): string | null {
  const match = /(?:out_trade_no|order_id)["']?\s*[:=]\s*["']?([\w.-]+)/.exec(text);
  return match?.[1] ?? null;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
