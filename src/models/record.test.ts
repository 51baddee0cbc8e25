import { describe, expect, it } from 'vitest';
import { defineRecord, field } from './record.ts';
import { ArticleSummary, References } from './summary.ts';
import { User, UserMember, UserToken } from './user.ts';

const book = new References({ imageUrl: 'b.webp', name: '《书》', author: '作者' });
const summary = new ArticleSummary({
  id: 1,
  title: '标题',
  summary: '导读',
  topicName: '成长',
  createAt: new Date('2026-12-03T00:30:00Z'),
  references: book,
  showDate: false,
});
const user = new User({
  id: 7,
  name: '读者',
  mobile: '',
  token: new UserToken('secret'),
  member: new UserMember(0),
  isGuest: true,
});

describe('records', () => {
  it.each([
    ['a text field', summary.copyWith({ title: '别的' })],
    ['a flag', summary.copyWith({ showDate: true })],
    ['a nested record', summary.copyWith({ references: book.copyWith({ author: '别人' }) })],
    ['a date', summary.copyWith({ createAt: new Date('2026-12-03T00:30:01Z') })],
  ])('tell summaries apart by %s', (_name, other) => {
    expect(other.equals(summary)).toBe(false);
  });

  it('are equal by value, dates by instant and nested records by their fields', () => {
    const copy = summary.copyWith({
      createAt: new Date(summary.createAt.getTime()),
      references: book.copyWith({}),
    });
    expect(copy.equals(summary)).toBe(true);
    expect(user.copyWith({ token: new UserToken('secret') }).equals(user)).toBe(true);
    expect(user.equals({ ...user })).toBe(false);
  });

  it('list their fields in order, never showing the session token', () => {
    expect(String(summary)).toBe(
      'ArticleSummary(id: 1, title: 标题, summary: 导读, topicName: 成长, createAt: 2026-12-03T00:30:00.000Z, ' +
        'references: References(imageUrl: b.webp, name: 《书》, author: 作者), showDate: false)',
    );
    expect(String(user)).toBe(
      'User(id: 7, name: 读者, mobile: , token: UserToken(token: ***), member: UserMember(expireAt: 0), isGuest: true)',
    );
  });

  it('copy into their own kind, leaving the original as it was', () => {
    const renamed = user.copyWith({ name: '别人' });
    expect(renamed).toBeInstanceOf(User);
    expect([renamed.name, user.name]).toEqual(['别人', '读者']);
    // A record whose constructor takes a bare value still copies.
    const token = user.token.copyWith({ token: 'other' });
    expect(token).toBeInstanceOf(UserToken);
    expect(token.token).toBe('other');
    expect(token.equals(new UserToken('other'))).toBe(true);
  });

  it('of different kinds differ even with the same fields', () => {
    class Shelf extends defineRecord('Shelf', { expireAt: field<number>() }) {}
    const shelf = new Shelf({ expireAt: 0 });
    expect(shelf.equals(new UserMember(0))).toBe(false);
    expect(new UserMember(0).equals(shelf)).toBe(false);
    expect(shelf.equals(shelf.copyWith({}))).toBe(true);
  });
});
