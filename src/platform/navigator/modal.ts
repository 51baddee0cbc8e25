import {
  type DialogOptions,
  DialogRoute,
  type ModalBuilder,
  type SheetOptions,
  SheetRoute,
} from './modal_route.ts';
import { navigatorKey } from './navigator_key.ts';

/** Opens a sheet from the bottom over the root navigator; resolves with the value it was closed with. */
export function showModalBottomSheet<T = unknown>(
  build: ModalBuilder<T>,
  options?: SheetOptions,
): Promise<T | undefined> {
  const navigator = navigatorKey.current;
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push(new SheetRoute<T>(build, options));
}

/** Opens a centred dialog over the root navigator; resolves with the value it was closed with. */
export function showDialog<T = unknown>(
  build: ModalBuilder<T>,
  options?: DialogOptions,
): Promise<T | undefined> {
  const navigator = navigatorKey.current;
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push(new DialogRoute<T>(build, options));
}
