/**
 * The shape of the demo catalogue as the seed files write it. Media names refer to files under
 * service/seed/media/ (covers, book covers, topic tiles, inline images, narration audio); the
 * service turns them into absolute addresses when it answers.
 */

export interface SeedCategory {
  readonly id: number;
  readonly name: string;
}

export interface SeedTopic {
  readonly id: number;
  readonly categoryId: number;
  readonly name: string;
  readonly description: string;
  /** Tile image, e.g. "topic-3.webp". */
  readonly image: string;
  readonly hasNew: boolean;
}

export interface SeedBook {
  /** The book's title, written in 《》. */
  readonly title: string;
  readonly author: string;
  /** Book cover image, e.g. "book-12.webp". */
  readonly cover: string;
}

export interface SeedArticle {
  readonly id: number;
  /** Every demo article has one; null only in the test catalogue. */
  readonly topicId: number | null;
  readonly title: string;
  /** One or two sentences shown on the feed card. */
  readonly summary: string;
  /** Article cover image, e.g. "cover-12.webp". */
  readonly cover: string;
  readonly book: SeedBook;
  /** The body as HTML in the markup the reader renders. Inline images use src="media:NAME". */
  readonly body: string;
  /** Sent as "wordCount" when present; left out of the answer when absent. */
  readonly wordCount?: number;
  /** Sent as "member_only" when present; left out of the answer when absent (the client reads absent as true). */
  readonly memberOnly?: boolean;
  /** Publication time in Beijing time, e.g. "2026-12-03T08:30:00+08:00". */
  readonly createdAt: string;
  /** Narration file, e.g. "audio-3.ogg". */
  readonly audio: string;
  /** A deleted article answers code 1003. */
  readonly deleted?: boolean;
}
