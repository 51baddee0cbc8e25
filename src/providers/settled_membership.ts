import type { CancelToken } from '../client/index.ts';
import type { User } from '../models/user.ts';
import type { Ref } from '../platform/cells/index.ts';
import { showToast } from '../platform/toast/index.ts';
import { cancelTokenProvider } from './client.ts';
import { ForegroundRetry } from './foreground_retry.ts';
import { isSessionRefusal, userProvider } from './user.ts';

/** Who was signed in when the order settled, and the session's cancel token then (a refusal replaces it). */
interface OrderSession {
  readonly user: User;
  readonly refusal: CancelToken;
}

export interface SettledMembershipEvents {
  /** The first read failed and the read is asked again: paying stays on meanwhile. */
  readonly onRetrying: () => void;
  /** It is over: answered, or let go (another session, five minutes). */
  readonly onEnd: () => void;
}

/**
 * The membership read after an order went through. The first read goes at once; when it fails,
 * its failure is said and the read is asked again with growing gaps, only while the session is
 * still the order's, so a retry never carries an empty token or another reader's.
 */
export class SettledMembership {
  private readonly session: OrderSession | undefined;
  private retry: ForegroundRetry | undefined;
  private over = false;

  constructor(
    private readonly ref: Ref,
    private readonly events: SettledMembershipEvents,
  ) {
    const user = ref.read(userProvider);
    this.session = user === undefined ? undefined : { user, refusal: ref.read(cancelTokenProvider) };
  }

  /** Reads at once; on a failure says it and goes on asking. */
  async start(): Promise<void> {
    try {
      await this.ref.notifier(userProvider).readUserMember();
      this.end();
      return;
    } catch (error) {
      if (!isSessionRefusal(error)) showToast(error);
    }
    if (this.over || !this.isCurrent()) {
      this.end();
      return;
    }
    this.retry = new ForegroundRetry(
      () => this.readAgain(),
      () => this.end(),
    );
    this.events.onRetrying();
    this.retry.failed();
  }

  /** A change of user: the read is let go unless the session is still the order's. */
  sessionChanged(): void {
    if (!this.isCurrent()) this.end();
  }

  /** Ends it: the membership was read another way, or the cell goes. */
  end(): void {
    if (this.over) return;
    this.over = true;
    this.retry?.stop();
    this.events.onEnd();
  }

  private async readAgain(): Promise<boolean> {
    if (!this.isCurrent()) {
      this.end();
      return false;
    }
    try {
      await this.ref.notifier(userProvider).readUserMember();
      return true;
    } catch (error) {
      if (isSessionRefusal(error)) this.end();
      return false;
    }
  }

  /** Still the same reader with the same token, and the service has not refused it since. */
  private isCurrent(): boolean {
    const session = this.session;
    const now = this.ref.read(userProvider);
    return (
      session !== undefined &&
      now !== undefined &&
      now.id === session.user.id &&
      now.token.token !== '' &&
      now.token.equals(session.user.token) &&
      !session.refusal.isCancelled &&
      this.ref.read(cancelTokenProvider) === session.refusal
    );
  }
}
