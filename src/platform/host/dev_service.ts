import { serviceOrigin } from '../settings.ts';
import { type HostMap, isHostMap, toHostValue } from './host_value.ts';

/**
 * POSTs JSON to one of the demo service's development endpoints and returns the answer's object.
 * Accepts a bare object or the service envelope {"code": 200, "data": {...}}; a bare object may
 * itself have a text "code" (the authorisation code), so only a numeric code marks an envelope.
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
  if (typeof answer.code !== 'number' || !('data' in answer)) return answer;
  if (answer.code !== 200) {
    throw new Error(
      typeof answer.message === 'string' && answer.message !== '' ? answer.message : '服务异常',
    );
  }
  return isHostMap(answer.data) ? answer.data : {};
}

/** A member the answer must carry as non-empty text; a number (a numeric id) is taken as its text. */
export function requiredText(answer: HostMap, member: string): string {
  const value = answer[member];
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || text === '') throw new Error('服务返回的数据无效');
  return text;
}
