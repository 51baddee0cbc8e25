import { Article } from '../models/article.ts';
import { References } from '../models/summary.ts';
import type { Seconds } from '../platform/audio/media_player.ts';
import type { UserStore } from '../platform/user_store/user_store.ts';

/** Where the reader got to in each article's narration, the newest few hundred kept. */
const positionArea = 'listening-position';
const keptPositions = 200;
/** The narration in the floating card, kept until the card is closed, to bring it back on a reload. */
const narrationArea = 'narration';
const loadedKey = 'loaded';

export interface ListeningPosition {
  readonly position: Seconds;
  /** The narration's length when the position was taken; none when it was not known yet. */
  readonly duration: Seconds | undefined;
}

const isSeconds = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

function decodePosition(raw: unknown): ListeningPosition {
  if (typeof raw !== 'object' || raw === null) throw new TypeError('not a listening position');
  const { position, duration } = raw as Record<string, unknown>;
  if (!isSeconds(position)) throw new TypeError('no position');
  if (duration !== undefined && !isSeconds(duration)) throw new TypeError('no duration');
  return { position, duration };
}

/** What the card needs of its article: what it shows, and where the narration is. */
interface StoredNarration {
  readonly id: number;
  readonly title: string;
  readonly imageUrl: string;
  readonly audioUrl: string;
  readonly wordCount: number;
}

function storedNarration(article: Article): StoredNarration {
  const { id, title, imageUrl, audioUrl, wordCount } = article;
  return { id, title, imageUrl, audioUrl, wordCount };
}

/** The card's article back from the store: enough to show it and play it, nothing of its body. */
function decodeNarration(raw: unknown): Article {
  if (typeof raw !== 'object' || raw === null) throw new TypeError('not a narration');
  const { id, title, imageUrl, audioUrl, wordCount } = raw as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || typeof title !== 'string' || typeof imageUrl !== 'string') {
    throw new TypeError('not a narration');
  }
  if (typeof audioUrl !== 'string' || !Number.isSafeInteger(wordCount))
    throw new TypeError('not a narration');
  return new Article({
    id: id as number,
    imageUrl,
    title,
    text: '',
    wordCount: wordCount as number,
    references: new References({ imageUrl: '', name: '', author: '' }),
    createAt: new Date(),
    audioUrl,
    memberOnly: false,
    favorite: false,
    topicId: 0,
    topicName: '',
  });
}

/**
 * The reader's listening positions and the narration in their card, in what the device keeps
 * for them. Without a signed-in reader there is nowhere to keep them: reads find nothing and
 * writes do nothing. Writes are not waited for.
 */
export class ListeningPositions {
  constructor(private readonly store: UserStore | undefined) {}

  async positionOf(articleId: number): Promise<ListeningPosition | undefined> {
    return this.store?.get(positionArea, String(articleId), decodePosition);
  }

  save(articleId: number, { position, duration }: ListeningPosition): void {
    if (!isSeconds(position)) return;
    const value = duration === undefined ? { position } : { position, duration };
    void this.store?.put(positionArea, String(articleId), value, { keepNewest: keptPositions });
  }

  forget(articleId: number): void {
    void this.store?.delete(positionArea, String(articleId));
  }

  async loadedNarration(): Promise<Article | undefined> {
    return this.store?.get(narrationArea, loadedKey, decodeNarration);
  }

  rememberLoaded(article: Article): void {
    void this.store?.put(narrationArea, loadedKey, storedNarration(article));
  }

  forgetLoaded(): void {
    void this.store?.delete(narrationArea, loadedKey);
  }
}
