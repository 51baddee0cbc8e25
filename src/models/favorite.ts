import { parseDateTime } from '../platform/dates.ts';
import { asMap, type JsonMap, requireInt, requireString } from './json.ts';
import { defineRecord, field } from './record.ts';

/**
 * When the reader marked the item. Older records carry no time and a service may send one we
 * cannot read: neither is worth failing the whole list for, so both give none.
 */
function favoritedAt(map: JsonMap): Date | undefined {
  const value = map.favorited_at;
  return typeof value === 'string' ? parseDateTime(value) : undefined;
}

/** An article on the reader's favorites list. */
export class FavoriteArticle extends defineRecord('FavoriteArticle', {
  articleId: field<number>(),
  title: field<string>(),
  /** The source book's cover, the tile's thumbnail. */
  imageUrl: field<string>(),
  topicName: field<string>(),
  favoriteAt: field<Date | undefined>(),
  /** True as loaded; after that only favorite flips change it. */
  favorite: field<boolean>(),
}) {
  static fromMap(json: unknown): FavoriteArticle {
    const map = asMap(json, '收藏的文章');
    return new FavoriteArticle({
      articleId: requireInt(map, 'article_id'),
      title: requireString(map, 'title'),
      imageUrl: requireString(map, 'reference'),
      topicName: requireString(map, 'theme_name'),
      favoriteAt: favoritedAt(map),
      favorite: true,
    });
  }
}

/** A topic on the reader's favorites list. */
export class FavoriteTopic extends defineRecord('FavoriteTopic', {
  topicId: field<number>(),
  name: field<string>(),
  description: field<string>(),
  favoriteAt: field<Date | undefined>(),
  /** True as loaded; after that only favorite flips change it. */
  favorite: field<boolean>(),
}) {
  static fromMap(json: unknown): FavoriteTopic {
    const map = asMap(json, '收藏的主题');
    return new FavoriteTopic({
      topicId: requireInt(map, 'theme_id'),
      name: requireString(map, 'name'),
      description: requireString(map, 'description'),
      favoriteAt: favoritedAt(map),
      favorite: true,
    });
  }
}

/** One entry of the favorites list, of either kind. */
export type Favorite = FavoriteArticle | FavoriteTopic;

export const favoriteArticleKey = (articleId: number): string => `article-${articleId}`;
export const favoriteTopicKey = (topicId: number): string => `topic-${topicId}`;

/** What tells one listed entry from every other, articles and topics alike. */
export const favoriteKey = (entry: Favorite): string =>
  entry instanceof FavoriteArticle ? favoriteArticleKey(entry.articleId) : favoriteTopicKey(entry.topicId);
