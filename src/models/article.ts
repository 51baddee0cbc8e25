import { htmlTextContent } from '../platform/html/text_content.ts';
import type { FavoriteArticle } from './favorite.ts';
import {
  asMap,
  isTrue,
  type JsonMap,
  optionalInt,
  optionalString,
  requireDateTime,
  requireInt,
  requireString,
} from './json.ts';
import { defineRecord, field } from './record.ts';
import { References } from './summary.ts';

/** One full article. */
export class Article extends defineRecord('Article', {
  id: field<number>(),
  imageUrl: field<string>(),
  title: field<string>(),
  /** The body as HTML. */
  text: field<string>(),
  wordCount: field<number>(),
  references: field<References>(),
  createAt: field<Date>(),
  audioUrl: field<string>(),
  memberOnly: field<boolean>(),
  favorite: field<boolean>(),
  topicId: field<number>(),
  topicName: field<string>(),
}) {
  static fromMap(json: unknown): Article {
    const map = asMap(json, '文章');
    const text = requireString(map, 'content');
    return new Article({
      id: requireInt(map, 'id'),
      imageUrl: requireString(map, 'cover_image'),
      title: requireString(map, 'title'),
      text,
      wordCount: wordCountOf(map, text),
      references: References.fromMap(map),
      createAt: requireDateTime(map, 'created_at'),
      audioUrl: requireString(map, 'audio_url'),
      // The one flag that defaults to on: only an explicit false makes an article free.
      memberOnly: map.member_only !== false,
      favorite: isTrue(map, 'is_favorited'),
      topicId: optionalInt(map, 'theme_id', 0),
      topicName: optionalString(map, 'theme_name', ''),
    });
  }

  /** A stand-in from the favorites list; its empty body makes the next open fetch the article. */
  static fromFavorite(
    favorite: Pick<FavoriteArticle, 'articleId' | 'imageUrl' | 'title' | 'topicName'>,
  ): Article {
    return new Article({
      id: favorite.articleId,
      imageUrl: favorite.imageUrl,
      title: favorite.title,
      text: '',
      wordCount: 0,
      references: new References({ imageUrl: '', name: '', author: '' }),
      createAt: new Date(),
      audioUrl: '',
      memberOnly: false,
      favorite: true,
      topicId: 0,
      topicName: favorite.topicName,
    });
  }
}

/** The service's count when it sends one (under a camel-case name), else the body's text length. */
function wordCountOf(map: JsonMap, text: string): number {
  if ('wordCount' in map) return requireInt(map, 'wordCount');
  return htmlTextContent(text).length;
}

/** A deleted article, told apart from other failures. */
export class ErrorArticleNotFound extends Error {
  override readonly name = 'ErrorArticleNotFound';

  constructor() {
    super('文章已被删除');
  }

  override toString(): string {
    return this.message;
  }
}
