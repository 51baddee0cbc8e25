import type { ReactNode } from 'react';
import { useContainer } from '../platform/cells/index.ts';
import { userProvider } from '../providers/user.ts';
import { FavoriteIcon } from './favorite_icon.tsx';
import { type OpenPhoneSignIn, showSignInModal } from './signin.tsx';

/**
 * The favorite mark as a button. Marking needs an account: a guest is offered the sign-in sheet
 * instead, and nothing changes.
 */
export function FavoriteButton({
  favorite,
  size,
  className,
  onToggle,
  openPhoneSignIn,
}: {
  readonly favorite: boolean;
  readonly size: number;
  readonly className: string;
  readonly onToggle: () => void;
  /** Where the sign-in sheet's phone button leads. */
  readonly openPhoneSignIn: OpenPhoneSignIn;
}): ReactNode {
  const container = useContainer();
  const tap = (): void => {
    if (container.read(userProvider)?.isGuest === true) showSignInModal(openPhoneSignIn);
    else onToggle();
  };
  return (
    <button
      type="button"
      className={className}
      aria-label={favorite ? '取消收藏' : '收藏'}
      aria-pressed={favorite}
      onClick={tap}
    >
      <FavoriteIcon favorite={favorite} size={size} />
    </button>
  );
}
