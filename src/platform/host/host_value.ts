import type { HostValue } from './transport.ts';

export type HostMap = { [key: string]: HostValue };

export function isHostMap(value: unknown): value is HostMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Copies whatever arrived from outside (a bridge event, a JSON body) into the channel value subset.
 * Values the encoding cannot carry (undefined, functions, NaN) become null rather than failing.
 */
export function toHostValue(value: unknown): HostValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (Array.isArray(value)) return value.map(toHostValue);
  if (typeof value === 'object') {
    const map: HostMap = {};
    for (const [key, member] of Object.entries(value)) map[key] = toHostValue(member);
    return map;
  }
  return null;
}
