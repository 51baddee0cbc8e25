import { envelopeData, ServiceResponse } from '../client/envelope.ts';
import { type HostMap, isHostMap, toHostValue } from '../platform/host/host_value.ts';
import { serviceOrigin } from '../platform/settings.ts';

/**
 * POSTs JSON to one of the demo service's development endpoints and returns the answer's object.
 * Accepts a bare object or the service envelope, read as the app reads it; a bare object may itself
 * have a text "code" (the authorisation code), so only an integer code marks an envelope.
 */
export async function postDev(path: string, body: HostMap): Promise<HostMap> {
  const response = await send(path, body);
  if (!response.ok) throw new Error(`服务异常（${response.status}）`);
  const text = await response.text();
  return unwrapDevAnswer(text.trim() === '' ? {} : parseJson(text));
}

async function send(path: string, body: HostMap): Promise<Response> {
  try {
    return await fetch(`${serviceOrigin()}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    throw new Error('网络异常');
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('服务返回的数据无效');
  }
}

export function unwrapDevAnswer(json: unknown): HostMap {
  const answer = toHostValue(json);
  if (!isHostMap(answer)) throw new Error('服务返回的数据无效');
  const response = new ServiceResponse(answer, 200);
  if (response.dataCode === undefined) return answer;
  const data = toHostValue(envelopeData(response));
  return isHostMap(data) ? data : {};
}

/** A member the answer must carry as non-empty text; a number (a numeric id) is taken as its text. */
export function requiredText(answer: HostMap, member: string): string {
  const value = answer[member];
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || text === '') throw new Error('服务返回的数据无效');
  return text;
}
