import { asMap, requireDateTime, requireInt, requireString } from './json.ts';
import { defineRecord, field } from './record.ts';

/** The book an article's ideas come from. */
export class References extends defineRecord('References', {
  imageUrl: field<string>(),
  name: field<string>(),
  author: field<string>(),
}) {
  /** The book's members sit in the same object as the article's own. */
  static fromMap(json: unknown): References {
    const map = asMap(json, '来源书籍');
    return new References({
      imageUrl: requireString(map, 'reference'),
      name: requireString(map, 'display_name'),
      author: requireString(map, 'author'),
    });
  }
}

/** One article as lists show it. */
export class ArticleSummary extends defineRecord('ArticleSummary', {
  id: field<number>(),
  title: field<string>(),
  summary: field<string>(),
  topicName: field<string>(),
  createAt: field<Date>(),
  references: field<References>(),
  /** Whether a date label stands above this item; set by the feed, never by the service. */
  showDate: field<boolean>(),
}) {
  static fromMap(json: unknown): ArticleSummary {
    const map = asMap(json, '文章摘要');
    return new ArticleSummary({
      id: requireInt(map, 'id'),
      title: requireString(map, 'title'),
      summary: requireString(map, 'summary'),
      topicName: requireString(map, 'theme_name'),
      createAt: requireDateTime(map, 'created_at'),
      references: References.fromMap(map),
      showDate: false,
    });
  }
}
