import { currentLifecycleState, listenToLifecycle } from '../platform/lifecycle/index.ts';

/** The gap before the next try after `failures` failed ones: 1, 2, 4 … seconds, at most 30. */
export function retryGapMs(failures: number): number {
  return Math.min(1000 * 2 ** (failures - 1), 30_000);
}

/** Past this, a question still unanswered is let go. */
export const retryForMs = 5 * 60_000;

/**
 * Asks `attempt` again after a failure, with growing gaps and only while the app is in front (a
 * try that falls due in the background waits for the return), until one succeeds, it is stopped
 * or `retryForMs` has passed since it began. `onEnd` hears once how it ended.
 */
export class ForegroundRetry {
  private failures = 0;
  private ended = false;
  private due = false;
  private next: ReturnType<typeof setTimeout> | undefined;
  private readonly deadline: ReturnType<typeof setTimeout>;
  private readonly stopListening: () => void;

  constructor(
    private readonly attempt: () => Promise<boolean>,
    private readonly onEnd: (answered: boolean) => void,
  ) {
    this.deadline = setTimeout(() => this.end(false), retryForMs);
    this.stopListening = listenToLifecycle((state) => {
      if (state === 'resumed' && this.due) void this.run();
    });
  }

  get isRunning(): boolean {
    return !this.ended;
  }

  /** Counts one more failed try and plans the next. */
  failed(): void {
    if (this.ended) return;
    this.failures += 1;
    this.next = setTimeout(() => {
      if (currentLifecycleState() === 'resumed') void this.run();
      else this.due = true;
    }, retryGapMs(this.failures));
  }

  /** Ends it now, telling `onEnd` whether the question was answered another way. */
  stop(answered = false): void {
    this.end(answered);
  }

  private async run(): Promise<void> {
    this.due = false;
    if (this.ended) return;
    const answered = await this.attempt();
    if (this.ended) return;
    if (answered) this.end(true);
    else this.failed();
  }

  private end(answered: boolean): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.deadline);
    clearTimeout(this.next);
    this.stopListening();
    this.onEnd(answered);
  }
}
