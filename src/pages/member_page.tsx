import type { ReactNode } from 'react';
import { BackArrowIcon } from '../components/icons.tsx';
import { MemberTop, MemberWidget } from '../components/member.tsx';
import { useListen } from '../platform/cells/index.ts';
import { useNavigator, useRoute } from '../platform/navigator/index.ts';
import { userMemberProvider } from '../providers/user.ts';
import { pushMobilePage } from './mobile_page.tsx';
import './member_page.css';

export interface MemberPageProps {
  /** Opened from an article's mask: closes itself once the reader becomes a member. */
  readonly popOnMember: boolean;
}

/** The membership screen: products or the success view, pictures, the agreement and the pay button. */
export function MemberPage({ popOnMember }: MemberPageProps): ReactNode {
  const navigator = useNavigator();
  const { route } = useRoute();
  useListen(userMemberProvider, (_previous, member) => {
    if (popOnMember && member && route.isActive) route.dismiss();
  });
  return (
    <div className="member-page">
      <header className="member-page-bar">
        <button type="button" className="member-page-back" aria-label="返回" onClick={() => navigator.pop()}>
          <BackArrowIcon size={18} />
        </button>
      </header>
      <MemberWidget top={<MemberTop />} openPhoneSignIn={pushMobilePage} />
    </div>
  );
}
