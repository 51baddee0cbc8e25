import { type HostMap, isHostMap } from '../platform/host/host_value.ts';
import type { HostValue } from '../platform/host/transport.ts';

// Host calls come from outside the program: a malformed one is read with defaults, never thrown on.

export function argMap(args: HostValue): HostMap {
  return isHostMap(args) ? args : {};
}

/** True only for the JSON value true. */
export function flagArg(args: HostMap, member: string): boolean {
  return args[member] === true;
}

/** The member's text, or "" when it is missing or not text. */
export function textArg(args: HostMap, member: string): string {
  const value = args[member];
  return typeof value === 'string' ? value : '';
}

/**
 * Names a reply's kind in failure messages: "null", "boolean", "number", "string", "array",
 * "map", and for anything a transport should never deliver, its JavaScript typeof.
 */
export function hostTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'object') return 'map';
  return typeof value;
}
