import { describe, expect, it } from 'vitest';
import { FavoriteArticle, FavoriteTopic } from './favorite.ts';
import { FormatError } from './json.ts';

const articleEntry = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  article_id: 7,
  title: '慢下来的力量',
  reference: 'https://media.example/book.jpg',
  theme_name: '心理',
  favorited_at: '2024-05-01T10:00:00+08:00',
  ...patch,
});

const topicEntry = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  theme_id: 5,
  name: '沟通',
  description: '沟通的艺术',
  favorited_at: '2024-05-02T10:00:00+08:00',
  ...patch,
});

describe('favorite entries', () => {
  it('read every member and start marked', () => {
    expect(String(FavoriteArticle.fromMap(articleEntry()))).toBe(
      'FavoriteArticle(articleId: 7, title: 慢下来的力量, imageUrl: https://media.example/book.jpg, ' +
        'topicName: 心理, favoriteAt: 2024-05-01T02:00:00.000Z, favorite: true)',
    );
    expect(String(FavoriteTopic.fromMap(topicEntry()))).toBe(
      'FavoriteTopic(topicId: 5, name: 沟通, description: 沟通的艺术, ' +
        'favoriteAt: 2024-05-02T02:00:00.000Z, favorite: true)',
    );
  });

  it.each([
    ['absent', { favorited_at: undefined }],
    ['null', { favorited_at: null }],
    ['not a time', { favorited_at: '昨天' }],
    ['an impossible date', { favorited_at: '2024-02-30T10:00:00Z' }],
    ['a number', { favorited_at: 1714528800000 }],
  ])('have no time when "favorited_at" is %s', (_case, patch) => {
    expect(FavoriteArticle.fromMap(articleEntry(patch)).favoriteAt).toBeUndefined();
    expect(FavoriteTopic.fromMap(topicEntry(patch)).favoriteAt).toBeUndefined();
  });

  it.each([
    [
      'an article without "article_id"',
      () => FavoriteArticle.fromMap(articleEntry({ article_id: undefined })),
    ],
    ['an article with a text id', () => FavoriteArticle.fromMap(articleEntry({ article_id: '7' }))],
    ['an article with a null title', () => FavoriteArticle.fromMap(articleEntry({ title: null }))],
    ['an article without "reference"', () => FavoriteArticle.fromMap(articleEntry({ reference: undefined }))],
    [
      'an article without "theme_name"',
      () => FavoriteArticle.fromMap(articleEntry({ theme_name: undefined })),
    ],
    ['a topic without "theme_id"', () => FavoriteTopic.fromMap(topicEntry({ theme_id: undefined }))],
    ['a topic with a numeric name', () => FavoriteTopic.fromMap(topicEntry({ name: 3 }))],
    ['a topic without "description"', () => FavoriteTopic.fromMap(topicEntry({ description: undefined }))],
    ['an entry that is no object', () => FavoriteTopic.fromMap([topicEntry()])],
  ])('refuse %s', (_case, read) => {
    expect(read).toThrow(FormatError);
  });

  it('are equal by value, the time by instant', () => {
    const a = FavoriteArticle.fromMap(articleEntry());
    const b = FavoriteArticle.fromMap(articleEntry({ favorited_at: '2024-05-01T02:00:00Z' }));
    expect([a.equals(b), a.equals(b.copyWith({ favorite: false }))]).toEqual([true, false]);
  });
});
