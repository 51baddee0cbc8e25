import { describe, expect, it } from 'vitest';
import { FormatError } from './json.ts';
import { User } from './user.ts';

const answer = { id: 7, nick_name: '小禾', mobile: '', token: 'tok', member_expired_at: 0, onboarding: true };

describe('User.fromMap', () => {
  it('reads a sign-in answer, keeping the token out of its text form', () => {
    const user = User.fromMap(answer, true);
    expect(user.toString()).toBe(
      'User(id: 7, name: 小禾, mobile: , token: UserToken(token: ***), member: UserMember(expireAt: 0), isGuest: true)',
    );
    expect(user.token.token).toBe('tok');
  });

  it.each([
    ['id', '7'],
    ['nick_name', null],
    ['mobile', undefined],
    ['token', 1],
    ['member_expired_at', 1.5],
  ])('refuses an answer whose %s is %j, naming it', (key, value) => {
    expect(() => User.fromMap({ ...answer, [key]: value }, false)).toThrow(FormatError);
    expect(() => User.fromMap({ ...answer, [key]: value }, false)).toThrow(key);
  });
});
