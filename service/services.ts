import type { AnswerCache } from './answer_cache.ts';
import type { Sessions } from './auth.ts';
import type { Content } from './content.ts';
import type { Db } from './db.ts';
import type { Faults } from './faults.ts';
import type { Favorites } from './favorites.ts';
import type { MemberMedia } from './member_media.ts';
import type { Payments } from './payments.ts';
import type { SmsCodes } from './sms.ts';
import type { Clock } from './time.ts';
import type { Accounts } from './users.ts';
import type { WeChatCodes } from './wechat.ts';
import type { Writes } from './writes.ts';

/** Everything the routes work with, built once per app. */
export interface Services {
  readonly db: Db;
  /** Every write a request makes goes through here. */
  readonly writes: Writes;
  /** Tests only (see `AppOptions.pauseBeforeSignIn`). */
  readonly pauseBeforeSignIn: () => Promise<void>;
  readonly now: Clock;
  /** Development mode: dev endpoints on, SMS codes printed. */
  readonly dev: boolean;
  /** Where the app runs besides the service's own origin: media answer them with CORS. */
  readonly appOrigins: readonly string[];
  readonly log: (line: string) => void;
  readonly accounts: Accounts;
  readonly sessions: Sessions;
  readonly sms: SmsCodes;
  readonly wechat: WeChatCodes;
  readonly content: Content;
  readonly memberMedia: MemberMedia;
  readonly favorites: Favorites;
  readonly payments: Payments;
  readonly faults: Faults;
  readonly answers: AnswerCache;
}
