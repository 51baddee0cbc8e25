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
}) {}
