import { describe, expect, it } from 'vitest';
import { FormatError } from './json.ts';
import { Topic, TopicSummary } from './topic.ts';

const tile = { id: 1, name: '习惯', image_url: 'https://img.example/1.webp' };

describe('TopicSummary.fromMap', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('has_new %j gives the badge: %s', (hasNew, badge) => {
    expect(TopicSummary.fromMap({ ...tile, has_new: hasNew }).hasNew).toBe(badge);
  });

  it.each([
    ['id', '1'],
    ['name', null],
    ['image_url', undefined],
  ])('refuses a tile whose %s is %j', (key, value) => {
    expect(() => TopicSummary.fromMap({ ...tile, [key]: value })).toThrow(FormatError);
  });
});

describe('Topic.fromMap', () => {
  it('takes defaults for every missing or null member', () => {
    const topic = Topic.fromMap({ name: null, is_favorited: 'true' });
    expect(topic.toString()).toBe('Topic(id: 0, name: , description: , imageUrl: , favorite: false)');
  });

  it.each([
    ['id', 1.5],
    ['name', 3],
    ['description', false],
    ['image_url', {}],
  ])('refuses a %s of the wrong type', (key, value) => {
    expect(() => Topic.fromMap({ [key]: value })).toThrow(FormatError);
  });
});
