import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TOPIC_PAGE_SIZE } from '../content.ts';
import { articlesA } from './articles_a.ts';
import { categories, topics } from './catalogue.ts';
import { probeNarrationNames } from './narrations.ts';
import type { SeedArticle } from './types.ts';

const here = dirname(fileURLToPath(import.meta.url));
const mediaDir = join(here, 'media');

// The second half is written separately and may not exist yet.
const articlesB: readonly SeedArticle[] = existsSync(join(here, 'articles_b.ts'))
  ? (((await import('./articles_b.ts')) as { articlesB?: readonly SeedArticle[] }).articlesB ?? [])
  : [];

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** The body's text content as the client counts it when no word count is sent. */
function bodyText(body: string): string {
  return body.replace(/<[^>]*>/g, '').replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X'))
      return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function beijingDay(createdAt: string): string {
  return new Date(Date.parse(createdAt) + 8 * 3600_000).toISOString().slice(0, 10);
}

function mediaNames(article: SeedArticle): string[] {
  const inline = [...article.body.matchAll(/src="media:([^"]+)"/g)].map((m) => m[1] ?? '');
  return [article.cover, article.book.cover, article.audio, ...inline];
}

const halves: readonly [string, readonly SeedArticle[], number, string, string][] = [
  ['first half', articlesA, 1, '2026-11-20', '2026-12-04'],
  ...(articlesB.length > 0
    ? [
        ['second half', articlesB, 31, '2026-12-05', '2026-12-19'] as [
          string,
          readonly SeedArticle[],
          number,
          string,
          string,
        ],
      ]
    : []),
];

describe.each(halves)('%s of the catalogue', (_name, articles, firstId, firstDay, lastDay) => {
  it('numbers its 30 articles consecutively', () => {
    expect(articles.map((a) => a.id)).toEqual(Array.from({ length: 30 }, (_, i) => firstId + i));
  });

  it('refers only to media files that exist and stay small', () => {
    for (const article of articles) {
      expect(article.cover).toBe(`cover-${article.id}.webp`);
      expect(article.book.cover).toBe(`book-${article.id}.webp`);
      expect(article.audio).toBe(`audio-${((article.id - 1) % 10) + 1}.ogg`);
      for (const name of mediaNames(article)) {
        const path = join(mediaDir, name);
        expect(existsSync(path), `${article.id}: ${name}`).toBe(true);
        expect(statSync(path).size).toBeLessThan(name.endsWith('.ogg') ? 80 * 1024 : 40 * 1024);
      }
    }
  });

  it('has bodies of a readable length whose word counts are honest', () => {
    for (const article of articles) {
      const length = bodyText(article.body).length;
      expect(length, `${article.id}`).toBeGreaterThanOrEqual(400);
      expect(length, `${article.id}`).toBeLessThanOrEqual(1500);
      if (article.wordCount !== undefined) expect(article.wordCount, `${article.id}`).toBe(length);
    }
  });

  it('publishes in id order inside its date range, in Beijing time', () => {
    let previous = 0;
    for (const article of articles) {
      expect(article.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);
      const ms = Date.parse(article.createdAt);
      expect(ms).toBeGreaterThan(previous);
      previous = ms;
      const day = beijingDay(article.createdAt);
      expect(day >= firstDay && day <= lastDay, `${article.id}: ${day}`).toBe(true);
    }
  });

  it('writes list items as a key phrase followed by its explanation', () => {
    for (const article of articles) {
      for (const item of article.body.match(/<li>.*?<\/li>/g) ?? []) {
        expect(item).toMatch(/^<li><strong>[^<]+<\/strong><span>[^<]+<\/span><\/li>$/);
      }
    }
  });

  it('names each source book in 《》 with an author', () => {
    for (const article of articles) {
      expect(article.book.title).toMatch(/^《[^《》]+》$/);
      expect(article.book.author.length).toBeGreaterThan(1);
      expect(article.title.length).toBeGreaterThan(0);
      expect(article.summary.length).toBeGreaterThan(10);
    }
  });
});

describe('the whole catalogue', () => {
  const all = [...articlesA, ...articlesB];

  it('never repeats a book or a title', () => {
    expect(new Set(all.map((a) => a.book.title)).size).toBe(all.length);
    expect(new Set(all.map((a) => a.title)).size).toBe(all.length);
  });

  it('files every article under a topic, with one topic of three pages, one empty topic and one empty category', () => {
    const shown = (topicId: number) => all.filter((a) => a.topicId === topicId && a.deleted !== true).length;
    for (const article of all)
      expect(
        topics.map((t) => t.id),
        `${article.id}`,
      ).toContain(article.topicId);
    expect(Math.max(...topics.map((t) => shown(t.id)))).toBeGreaterThan(2 * TOPIC_PAGE_SIZE);
    expect(topics.filter((t) => shown(t.id) === 0).length).toBeGreaterThan(0);
    expect(categories.filter((c) => !topics.some((t) => t.categoryId === c.id)).length).toBeGreaterThan(0);
    expect(topics.some((t) => t.hasNew)).toBe(true);
  });

  it('has a tile for every topic and nothing unreferenced in the media folder', () => {
    const referenced = new Set([
      ...all.flatMap(mediaNames),
      ...topics.map((t) => t.image),
      ...probeNarrationNames,
    ]);
    for (const topic of topics) expect(existsSync(join(mediaDir, topic.image)), topic.image).toBe(true);
    const names = readdirSync(mediaDir);
    for (let id = 1; id <= 60; id++) {
      expect(names).toContain(`cover-${id}.webp`);
      expect(names).toContain(`book-${id}.webp`);
    }
    for (const name of names) {
      // Covers for ids not written yet are drawn ahead of time.
      if (/^(cover|book)-\d+\.webp$/.test(name)) continue;
      expect(referenced.has(name), name).toBe(true);
    }
  });
});

describe('the first half', () => {
  it('mixes free, member-only and unmarked articles, and deletes 13 and 27', () => {
    expect(articlesA.filter((a) => a.memberOnly === false).length).toBeGreaterThanOrEqual(8);
    expect(articlesA.filter((a) => a.memberOnly === true).length).toBeGreaterThanOrEqual(8);
    expect(articlesA.filter((a) => a.memberOnly === undefined).length).toBeGreaterThanOrEqual(8);
    expect(articlesA.filter((a) => a.wordCount === undefined).length).toBeGreaterThanOrEqual(10);
    expect(articlesA.filter((a) => a.deleted).map((a) => a.id)).toEqual([13, 27]);
  });

  it('has an early-morning article that falls on the previous day in UTC', () => {
    const early = articlesA.filter((a) => {
      const sameDay = articlesA.filter((b) => beijingDay(b.createdAt) === beijingDay(a.createdAt));
      return (
        sameDay.length > 1 && new Date(a.createdAt).toISOString().slice(0, 10) !== beijingDay(a.createdAt)
      );
    });
    expect(early.length).toBeGreaterThan(0);
  });

  it('uses every kind of body markup the reader handles, several times', () => {
    const bodies = articlesA.map((a) => a.body).join('');
    const count = (pattern: RegExp) => bodies.match(pattern)?.length ?? 0;
    expect(count(/<p style="[^"]*;"><span/g)).toBeGreaterThanOrEqual(3);
    expect(count(/<p style="[^"]*[^;]"><span/g)).toBeGreaterThanOrEqual(3);
    expect(count(/<p>/g)).toBeGreaterThanOrEqual(3);
    expect(count(/<p class="[^"]+">/g)).toBeGreaterThanOrEqual(3);
    expect(count(/<blockquote>(?:(?!<\/blockquote>).)*?<(strong|em)>/g)).toBeGreaterThanOrEqual(3);
    expect(count(/<ul><li><strong>/g)).toBeGreaterThanOrEqual(3);
    expect(count(/<p><img src="media:img-[1-8]\.webp"><\/p>/g)).toBeGreaterThanOrEqual(3);
  });
});
