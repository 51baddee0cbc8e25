import { type Db, sql, tryWrite } from './db.ts';
import { busy } from './envelope.ts';
import { type Clock, isoBeijing } from './time.ts';

export const PAGE_SIZE = 10;
/** A topic's pages are shorter: a reader sees its next page arrive after a few cards. */
export const TOPIC_PAGE_SIZE = 5;

export interface CategoryRow {
  readonly id: number;
  readonly name: string;
}

export interface TopicRow {
  readonly id: number;
  readonly category_id: number;
  readonly name: string;
  readonly description: string;
  readonly image: string;
  readonly has_new: number;
}

/** What a feed card shows, with the topic's name (null for the few articles without a topic). */
export interface SummaryRow {
  readonly id: number;
  readonly topic_name: string | null;
  readonly title: string;
  readonly summary: string;
  readonly book_title: string;
  readonly book_author: string;
  readonly book_cover: string;
  readonly created_at: string;
}

export interface ArticleRow extends SummaryRow {
  readonly topic_id: number | null;
  readonly cover: string;
  readonly body: string;
  readonly word_count: number | null;
  readonly member_only: number | null;
  readonly created_ms: number;
  readonly audio: string;
  readonly deleted: number;
}

export interface Page {
  readonly articles: readonly SummaryRow[];
  readonly hasMore: boolean;
}

const ARTICLE_COLUMNS = 'articles.*, topics.name AS topic_name';
// Lists leave the bodies out: they are most of an article's bytes.
const SUMMARY_COLUMNS = `articles.id, topics.name AS topic_name, articles.title, articles.summary,
  articles.book_title, articles.book_author, articles.book_cover, articles.created_at`;
const ARTICLE_FROM = 'articles LEFT JOIN topics ON topics.id = articles.topic_id';

/** Fetches one more row than a page holds to learn whether more exist. */
function toPage(rows: readonly SummaryRow[], size = PAGE_SIZE): Page {
  return { articles: rows.slice(0, size), hasMore: rows.length > size };
}

interface Reading {
  readonly userId: number;
  readonly articleId: number;
  readonly at: number;
  readonly free: boolean;
}

// How soon readings held back by another process's write lock are tried again.
const READING_RETRY_MS = 200;

/** Read access to the catalogue, plus the few writes the development endpoints make. */
export class Content {
  private readonly changeListeners: (() => void)[] = [];
  /** Readings not yet written because the database was busy; written before anyone counts them. */
  private pending: Reading[] = [];
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  /** Called after an article is published or deleted. */
  onChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  close(): void {
    clearTimeout(this.retry);
    this.flushReadings();
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  categories(): readonly CategoryRow[] {
    return sql(this.db, 'SELECT id, name FROM categories ORDER BY position, id').all() as CategoryRow[];
  }

  category(id: number): CategoryRow | undefined {
    return sql(this.db, 'SELECT id, name FROM categories WHERE id = ?').get(id) as CategoryRow | undefined;
  }

  topicsOf(categoryId: number): readonly TopicRow[] {
    return sql(this.db, 'SELECT * FROM topics WHERE category_id = ? ORDER BY position, id').all(
      categoryId,
    ) as TopicRow[];
  }

  topic(id: number): TopicRow | undefined {
    return sql(this.db, 'SELECT * FROM topics WHERE id = ?').get(id) as TopicRow | undefined;
  }

  /** Deleted articles included: they answer 1003 rather than "not found". */
  article(id: number): ArticleRow | undefined {
    return sql(this.db, `SELECT ${ARTICLE_COLUMNS} FROM ${ARTICLE_FROM} WHERE articles.id = ?`).get(id) as
      | ArticleRow
      | undefined;
  }

  /** The feed page of articles older than `beforeId`, newest first; 0 asks for the newest page. */
  feedBefore(beforeId: number): Page {
    const bound = beforeId === 0 ? Number.MAX_SAFE_INTEGER : beforeId;
    const rows = sql(
      this.db,
      `SELECT ${SUMMARY_COLUMNS} FROM ${ARTICLE_FROM}
         WHERE articles.deleted = 0 AND articles.id < ? ORDER BY articles.id DESC LIMIT ?`,
    ).all(bound, PAGE_SIZE + 1) as SummaryRow[];
    return toPage(rows);
  }

  /**
   * Articles newer than `afterId`, newest first. When more than a page are newer, the answer is the
   * newest page with hasMore set: the client then restarts its feed from that page.
   */
  feedAfter(afterId: number): Page {
    const rows = sql(
      this.db,
      `SELECT ${SUMMARY_COLUMNS} FROM ${ARTICLE_FROM}
         WHERE articles.deleted = 0 AND articles.id > ? ORDER BY articles.id DESC LIMIT ?`,
    ).all(afterId, PAGE_SIZE + 1) as SummaryRow[];
    return toPage(rows);
  }

  /**
   * A topic's articles by creation time, newest first, continuing after the article `after`
   * (undefined for the first page). Ties on the time are broken by id so paging never skips.
   */
  topicPage(topicId: number, after: ArticleRow | undefined): Page {
    const rows =
      after === undefined
        ? sql(
            this.db,
            `SELECT ${SUMMARY_COLUMNS} FROM ${ARTICLE_FROM}
               WHERE articles.topic_id = ? AND articles.deleted = 0
               ORDER BY articles.created_ms DESC, articles.id DESC LIMIT ?`,
          ).all(topicId, TOPIC_PAGE_SIZE + 1)
        : sql(
            this.db,
            `SELECT ${SUMMARY_COLUMNS} FROM ${ARTICLE_FROM}
               WHERE articles.topic_id = ? AND articles.deleted = 0
                 AND (articles.created_ms < ? OR (articles.created_ms = ? AND articles.id < ?))
               ORDER BY articles.created_ms DESC, articles.id DESC LIMIT ?`,
          ).all(topicId, after.created_ms, after.created_ms, after.id, TOPIC_PAGE_SIZE + 1);
    return toPage(rows as SummaryRow[], TOPIC_PAGE_SIZE);
  }

  /**
   * Remembers that the user opened the article; `free` marks a member-only one read as a
   * non-member. A reading already on record is not written again. While another process holds the
   * write lock the reading waits in memory, so the article is still answered at once.
   */
  recordReading(userId: number, articleId: number, free: boolean): void {
    const known = sql(this.db, 'SELECT free FROM readings WHERE user_id = ? AND article_id = ?').get(
      userId,
      articleId,
    ) as { free: number } | undefined;
    if (known !== undefined && (known.free === 1 || !free)) return;
    const reading = { userId, articleId, at: this.now(), free };
    if (this.pending.length === 0 && tryWrite(this.db, () => this.writeReadings([reading]))) return;
    this.pending.push(reading);
    this.retryReadingsSoon();
  }

  private writeReadings(readings: readonly Reading[]): void {
    const upsert = sql(
      this.db,
      `INSERT INTO readings (user_id, article_id, first_read_at, free) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id, article_id) DO UPDATE SET free = max(free, excluded.free)`,
    );
    this.db.transaction(() => {
      for (const r of readings) upsert.run(r.userId, r.articleId, r.at, r.free ? 1 : 0);
    })();
  }

  /** Writes the readings held back; false while the database is still busy. */
  private flushReadings(): boolean {
    if (this.pending.length === 0) return true;
    const batch = this.pending;
    if (!tryWrite(this.db, () => this.writeReadings(batch))) return false;
    this.pending = this.pending.slice(batch.length);
    return true;
  }

  private retryReadingsSoon(): void {
    if (this.retry !== undefined) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (!this.flushReadings()) this.retryReadingsSoon();
    }, READING_RETRY_MS);
    this.retry.unref();
  }

  /** What every article shows, for telling public media from member-only ones. */
  mediaUse(): readonly Pick<ArticleRow, 'cover' | 'book_cover' | 'audio' | 'body' | 'member_only'>[] {
    return sql(this.db, 'SELECT cover, book_cover, audio, body, member_only FROM articles').all() as Pick<
      ArticleRow,
      'cover' | 'book_cover' | 'audio' | 'body' | 'member_only'
    >[];
  }

  topicImages(): readonly string[] {
    return (sql(this.db, 'SELECT image FROM topics').all() as { image: string }[]).map((row) => row.image);
  }

  freeReads(userId: number): number {
    if (!this.flushReadings()) throw busy();
    const row = sql(this.db, 'SELECT count(*) AS n FROM readings WHERE user_id = ? AND free = 1').get(
      userId,
    ) as { n: number };
    return row.n;
  }

  /** Publishes a copy of an existing article's media under a new id, dated now. */
  publish(draft: ArticleDraft): ArticleRow {
    const now = this.now();
    const { lastInsertRowid } = sql(
      this.db,
      `INSERT INTO articles (id, topic_id, title, summary, cover, book_title, book_author, book_cover, body,
           word_count, member_only, created_at, created_ms, audio)
         VALUES ((SELECT coalesce(max(id), 0) + 1 FROM articles), @topicId, @title, @summary, @cover,
           @bookTitle, @bookAuthor, @bookCover, @body, NULL, @memberOnly, @createdAt, @createdMs, @audio)`,
    ).run({ ...draft, memberOnly: draft.memberOnly ? 1 : 0, createdAt: isoBeijing(now), createdMs: now });
    if (draft.topicId !== null) sql(this.db, 'UPDATE topics SET has_new = 1 WHERE id = ?').run(draft.topicId);
    this.changed();
    const article = this.article(Number(lastInsertRowid));
    if (article === undefined) throw new Error('published article vanished');
    return article;
  }

  /** The newest article still shown, whose media a published draft borrows. */
  newest(): ArticleRow | undefined {
    const newest = this.feedBefore(0).articles[0];
    return newest === undefined ? undefined : this.article(newest.id);
  }

  markDeleted(id: number): boolean {
    const found = sql(this.db, 'UPDATE articles SET deleted = 1 WHERE id = ?').run(id).changes > 0;
    if (found) this.changed();
    return found;
  }
}

export interface ArticleDraft {
  readonly topicId: number | null;
  readonly title: string;
  readonly summary: string;
  readonly cover: string;
  readonly bookTitle: string;
  readonly bookAuthor: string;
  readonly bookCover: string;
  readonly body: string;
  readonly memberOnly: boolean;
  readonly audio: string;
}
