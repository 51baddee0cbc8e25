import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { inlineMediaNames, isMediaName } from './addresses.ts';
import { previewOf } from './article_body.ts';
import type { ArticleRow, Content } from './content.ts';

export const MEMBER_MEDIA_PREFIX = '/media/articles/';

/** The session an address is signed for: its row and its token's hash. */
export interface SignedSession {
  readonly reference: number;
  readonly tokenHash: string;
}

const SIGNATURE = /^(\d{1,15})\.([A-Za-z0-9_-]{22})$/;

/** The media of an article that its address may name: the narration and the inline pictures. */
export function mediaOf(article: Pick<ArticleRow, 'audio' | 'body'>): string[] {
  return [article.audio, ...inlineMediaNames(article.body)];
}

/**
 * The narration and pictures of member-only articles. Their addresses name the article and carry,
 * in the query parameter `sig` alone, a signature of the session, the article and the file, so
 * that the rest of an address stays the same for everyone and a client can cache by it. Files that
 * only member-only articles show are not served under their plain address at all.
 */
export class MemberMedia {
  // Stands for the signature in answers kept in the answer cache; random, so no text can fake it.
  private readonly placeholder = randomBytes(12).toString('hex');
  private readonly unsigned: RegExp;
  private gated: ReadonlySet<string> | undefined;

  constructor(
    private readonly content: Content,
    private readonly key: string,
  ) {
    this.unsigned = new RegExp(
      `${MEMBER_MEDIA_PREFIX}(\\d+)/([A-Za-z0-9._-]+)\\?sig=${this.placeholder}`,
      'g',
    );
    content.onChange(() => {
      this.gated = undefined;
    });
  }

  /** The address of a member-only article's file as an answer is built: the signature still to come. */
  readonly address = (origin: string, articleId: number, name: string): string =>
    isMediaName(name) ? `${origin}${MEMBER_MEDIA_PREFIX}${articleId}/${name}?sig=${this.placeholder}` : '';

  /** Signs, for one session, every member-only address in a serialized answer. */
  signAll(json: string, session: SignedSession): string {
    return json.replace(this.unsigned, (_match, id: string, name: string) => {
      return `${MEMBER_MEDIA_PREFIX}${id}/${name}?sig=${this.signature(session, Number(id), name)}`;
    });
  }

  signature(session: SignedSession, articleId: number, name: string): string {
    return `${session.reference}.${this.mac(session.tokenHash, articleId, name)}`;
  }

  /** The session row a signature claims to be for; `verify` then checks the claim. */
  referenceOf(signature: string): number | undefined {
    const match = SIGNATURE.exec(signature);
    return match === null ? undefined : Number(match[1]);
  }

  verify(signature: string, session: SignedSession, articleId: number, name: string): boolean {
    const given = Buffer.from(SIGNATURE.exec(signature)?.[2] ?? '', 'base64url');
    const expected = Buffer.from(this.mac(session.tokenHash, articleId, name), 'base64url');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** Whether only member-only articles show this file, so its plain address must not serve it. */
  isGated(name: string): boolean {
    this.gated ??= this.findGated();
    return this.gated.has(name);
  }

  private mac(tokenHash: string, articleId: number, name: string): string {
    return createHmac('sha256', this.key)
      .update(`${tokenHash}\n${articleId}\n${name}`)
      .digest()
      .subarray(0, 16)
      .toString('base64url');
  }

  /**
   * What member-only articles show beyond their previews and nothing public shows: covers, book
   * and topic pictures, free articles' media and the previews' pictures are seen by everyone.
   */
  private findGated(): ReadonlySet<string> {
    const gated = new Set<string>();
    const open = new Set<string>(this.content.topicImages());
    for (const article of this.content.mediaUse()) {
      open.add(article.cover).add(article.book_cover);
      if (article.member_only === 0) {
        for (const name of mediaOf(article)) open.add(name);
      } else {
        for (const name of inlineMediaNames(previewOf(article.body))) open.add(name);
        for (const name of mediaOf(article)) gated.add(name);
      }
    }
    for (const name of open) gated.delete(name);
    return gated;
  }
}
