import { describe, expect, it } from 'vitest';
import { articleJson } from '../testing/article_fixture.ts';
import { Article, ErrorArticleNotFound } from './article.ts';
import { FormatError } from './json.ts';

function without(...keys: string[]): Record<string, unknown> {
  const json = articleJson();
  for (const key of keys) delete json[key];
  return json;
}

describe('Article.fromMap', () => {
  it('reads every member', () => {
    const article = Article.fromMap(articleJson());
    expect(article.toString()).toBe(
      'Article(id: 7, imageUrl: https://media.example/cover.jpg, title: 慢下来的力量, ' +
        'text: <p>第一段</p>\n<p>第二 段</p>, wordCount: 1200, ' +
        'references: References(imageUrl: https://media.example/book.jpg, name: 《慢》, author: 林远), ' +
        'createAt: 2024-03-05T00:30:00.000Z, audioUrl: https://media.example/7.mp3, memberOnly: false, ' +
        'favorite: false, topicId: 3, topicName: 心理)',
    );
  });

  it.each([
    ['the service count', articleJson({ wordCount: 42 }), 42],
    ['a count of 0', articleJson({ wordCount: 0 }), 0],
    // "第一段" + "\n" + "第二 段": markup dropped, the newline between the tags kept.
    ['no count: the body text length', without('wordCount'), 8],
    ['no count: UTF-16 units, entities decoded', { ...without('wordCount'), content: '<b>𠀀&amp;</b>' }, 3],
  ])('word count: %s', (_case, json, count) => {
    expect(Article.fromMap(json).wordCount).toBe(count);
  });

  it.each([
    ['absent', without('member_only'), true],
    ['null', articleJson({ member_only: null }), true],
    ['true', articleJson({ member_only: true }), true],
    ['the text "false"', articleJson({ member_only: 'false' }), true],
    ['false', articleJson({ member_only: false }), false],
  ])('member-only when "member_only" is %s: %s', (_case, json, memberOnly) => {
    expect(Article.fromMap(json).memberOnly).toBe(memberOnly);
  });

  it.each([
    ['absent', without('is_favorited'), false],
    ['the text "true"', articleJson({ is_favorited: 'true' }), false],
    ['true', articleJson({ is_favorited: true }), true],
  ])('favorite when "is_favorited" is %s: %s', (_case, json, favorite) => {
    expect(Article.fromMap(json).favorite).toBe(favorite);
  });

  it('takes topic 0 with an empty name when the article has no topic', () => {
    const article = Article.fromMap(without('theme_id', 'theme_name'));
    expect([article.topicId, article.topicName]).toEqual([0, '']);
  });

  it.each([
    ['no id', without('id')],
    ['a text id', articleJson({ id: '7' })],
    ['no cover', without('cover_image')],
    ['no title', without('title')],
    ['no body', without('content')],
    ['a null body', articleJson({ content: null })],
    ['no book cover', without('reference')],
    ['no book title', without('display_name')],
    ['no author', without('author')],
    ['no audio', without('audio_url')],
    ['no creation time', without('created_at')],
    ['a null creation time', articleJson({ created_at: null })],
    ['a creation time that is no date', articleJson({ created_at: '昨天' })],
    ['a null count', articleJson({ wordCount: null })],
    ['a fractional count', articleJson({ wordCount: 1.5 })],
    ['a text topic id', articleJson({ theme_id: '3' })],
  ])('fails on %s', (_case, json) => {
    expect(() => Article.fromMap(json)).toThrow(FormatError);
  });

  it('fails on data that is not an object', () => {
    expect(() => Article.fromMap([articleJson()])).toThrow(FormatError);
  });
});

describe('Article', () => {
  it('compares by value and copies with chosen fields replaced', () => {
    const article = Article.fromMap(articleJson());
    expect(article.equals(Article.fromMap(articleJson()))).toBe(true);
    const flipped = article.copyWith({ favorite: true });
    expect(flipped.equals(article)).toBe(false);
    expect(flipped.copyWith({ favorite: false }).equals(article)).toBe(true);
  });

  it('builds an empty-bodied favorite stand-in', () => {
    const article = Article.fromFavorite({
      articleId: 9,
      imageUrl: 'b.jpg',
      title: '标题',
      topicName: '主题',
    });
    expect(article).toMatchObject({ id: 9, imageUrl: 'b.jpg', title: '标题', text: '', wordCount: 0 });
    expect(article).toMatchObject({
      audioUrl: '',
      memberOnly: false,
      favorite: true,
      topicId: 0,
      topicName: '主题',
    });
    expect(article.references.toString()).toBe('References(imageUrl: , name: , author: )');
  });
});

describe('ErrorArticleNotFound', () => {
  it('reads as the deleted-article text', () => {
    expect(String(new ErrorArticleNotFound())).toBe('文章已被删除');
  });
});
