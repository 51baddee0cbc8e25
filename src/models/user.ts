import { asMap, requireInt, requireString } from './json.ts';
import { defineRecord, field } from './record.ts';

export class UserToken extends defineRecord('UserToken', { token: field<string>() }) {
  constructor(token: string) {
    super({ token });
  }

  /** The token is a secret: its text form never shows it. */
  override toString(): string {
    return `UserToken(token: ${this.token === '' ? '' : '***'})`;
  }
}

export class UserMember extends defineRecord('UserMember', {
  /** Seconds since the epoch; 0 means never a member. */
  expireAt: field<number>(),
}) {
  constructor(expireAt: number) {
    super({ expireAt });
  }
}

export class User extends defineRecord('User', {
  id: field<number>(),
  name: field<string>(),
  mobile: field<string>(),
  token: field<UserToken>(),
  member: field<UserMember>(),
  isGuest: field<boolean>(),
}) {
  /** The signed-in account as a sign-in answers it; whether it is a guest comes from the sign-in used. */
  static fromMap(json: unknown, isGuest: boolean): User {
    const map = asMap(json, '登录数据');
    return new User({
      id: requireInt(map, 'id'),
      name: requireString(map, 'nick_name'),
      mobile: requireString(map, 'mobile'),
      token: new UserToken(requireString(map, 'token')),
      member: new UserMember(requireInt(map, 'member_expired_at')),
      isGuest,
    });
  }
}
