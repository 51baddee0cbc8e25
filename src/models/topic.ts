import type { FavoriteTopic } from './favorite.ts';
import { asMap, isTrue, optionalInt, optionalString, requireInt, requireString } from './json.ts';
import { defineRecord, field } from './record.ts';

/** A group of topics: one tab of the catalogue. */
export class Category extends defineRecord('Category', {
  id: field<number>(),
  /** The tab label. */
  name: field<string>(),
}) {
  static fromMap(json: unknown): Category {
    const map = asMap(json, '分类');
    return new Category({ id: requireInt(map, 'id'), name: requireString(map, 'name') });
  }
}

/** One tile of the catalogue. */
export class TopicSummary extends defineRecord('TopicSummary', {
  id: field<number>(),
  name: field<string>(),
  /** The tile's picture. */
  imageUrl: field<string>(),
  /** The tile carries the "recently updated" badge. */
  hasNew: field<boolean>(),
}) {
  static fromMap(json: unknown): TopicSummary {
    const map = asMap(json, '主题摘要');
    return new TopicSummary({
      id: requireInt(map, 'id'),
      name: requireString(map, 'name'),
      imageUrl: requireString(map, 'image_url'),
      hasNew: isTrue(map, 'has_new'),
    });
  }
}

/** One topic as its page shows it. */
export class Topic extends defineRecord('Topic', {
  id: field<number>(),
  name: field<string>(),
  description: field<string>(),
  imageUrl: field<string>(),
  favorite: field<boolean>(),
}) {
  /** Every member may be missing; only one of the wrong type is refused. */
  static fromMap(json: unknown): Topic {
    const map = asMap(json, '主题');
    return new Topic({
      id: optionalInt(map, 'id', 0),
      name: optionalString(map, 'name', ''),
      description: optionalString(map, 'description', ''),
      imageUrl: optionalString(map, 'image_url', ''),
      favorite: isTrue(map, 'is_favorited'),
    });
  }

  /** A stand-in from the favorites list; its real id lets the topic page open it from memory. */
  static fromFavorite(favorite: FavoriteTopic): Topic {
    return new Topic({
      id: favorite.topicId,
      name: favorite.name,
      description: favorite.description,
      imageUrl: '',
      favorite: true,
    });
  }
}
