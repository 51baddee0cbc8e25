import { type AppLifecycleState, listenToLifecycle } from '../platform/lifecycle/index.ts';

/** With no outcome this long after coming back to the app, the host has lost the payment. */
export const outcomeAfterReturnMs = 10_000;
/** The web host's sheets sit in the page, so the app may never leave the front at all. */
export const outcomeAtMostMs = 5 * 60_000;

/**
 * Waits for the host's outcome of a payment handed to it, and gives up (`onLost`) when none comes:
 * at most five minutes after the start, or ten seconds after the reader came back to the app.
 */
export class OutcomeWait {
  private deadline: ReturnType<typeof setTimeout> | undefined;
  private afterReturn: ReturnType<typeof setTimeout> | undefined;
  private waiting = false;
  private readonly stopListening: () => void;

  constructor(private readonly onLost: () => void) {
    this.stopListening = listenToLifecycle((state) => this.onLifecycle(state));
  }

  start(): void {
    this.stop();
    this.waiting = true;
    this.deadline = setTimeout(() => this.lost(), outcomeAtMostMs);
  }

  stop(): void {
    this.waiting = false;
    clearTimeout(this.deadline);
    clearTimeout(this.afterReturn);
    this.deadline = undefined;
    this.afterReturn = undefined;
  }

  dispose(): void {
    this.stopListening();
    this.stop();
  }

  private onLifecycle(state: AppLifecycleState): void {
    clearTimeout(this.afterReturn);
    this.afterReturn = undefined;
    if (state === 'resumed' && this.waiting) {
      this.afterReturn = setTimeout(() => this.lost(), outcomeAfterReturnMs);
    }
  }

  private lost(): void {
    this.stop();
    this.onLost();
  }
}
