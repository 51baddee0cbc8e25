import { User, UserMember, UserToken } from '../models/user.ts';

/** A signed-in reader who is not a member; a patch changes what a test is about. */
export const reader = (patch: Partial<ConstructorParameters<typeof User>[0]> = {}): User =>
  new User({
    id: 7,
    name: '读者',
    mobile: '',
    token: new UserToken('tok'),
    member: new UserMember(0),
    isGuest: false,
    ...patch,
  });
