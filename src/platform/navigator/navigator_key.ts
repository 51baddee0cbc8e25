import type { NavigatorState } from './navigator_state.ts';

/** Lets code without a screen reach a navigator; `current` is null until that navigator is mounted. */
export class NavigatorKey {
  private state: NavigatorState | null = null;

  get current(): NavigatorState | null {
    return this.state;
  }

  attach(state: NavigatorState): void {
    this.state = state;
  }

  detach(state: NavigatorState): void {
    if (this.state === state) this.state = null;
  }
}

/** The root navigator's key. */
export const navigatorKey = new NavigatorKey();

/**
 * The system back action (Android's back button): pops the top route when it can. Returns false
 * when there was nothing to pop, so the caller may leave the app.
 */
export function handleBackAction(): boolean {
  return navigatorKey.current?.maybePop() ?? false;
}
