/*
 * Draws the profile tab from the current user and membership, and redraws when either changes.
 * Guest status decides most of it: a guest sees a sign-in button in place of the name, and the
 * account and favorites buttons open the sign-in sheet instead of their screens. The membership
 * banner and the document links work the same for everyone. Navigation goes through the navigator
 * taken from context, while documents are opened by address.
 */
import type { ReactNode } from 'react';
import { ChevronRightIcon } from '../components/icons.tsx';
import { Later } from '../components/later.tsx';
import { MemberBanner } from '../components/member.tsx';
import { showSignInModal } from '../components/signin.tsx';
import aboutIcon from '../images/about.png';
import favoriteIcon from '../images/favorite2.png';
import feedbackIcon from '../images/feedback.png';
import privacyIcon from '../images/privacy.png';
import vip1Badge from '../images/vip1.png';
import vip2Badge from '../images/vip2.png';
import { useWatch } from '../platform/cells/index.ts';
import { type NavigatorState, useNavigator } from '../platform/navigator/index.ts';
import { openDocument } from '../platform/open_document.ts';
import {
  aboutAddress,
  feedbackAddress,
  filingNumber,
  filingSiteAddress,
  privacyPolicyAddress,
} from '../platform/settings.ts';
import { userMemberProvider, userProvider } from '../providers/user.ts';
import { pushAboutMePage, pushMemberPage } from './about_me_page.tsx';
import { pushMobilePage } from './mobile_page.tsx';
import { screenRoute } from './places.tsx';
import './me_page.css';

/**
 * Each address is a function called at the tap, not when the module loads. The text doubles as the
 * React key, so two entries must not share one.
 */
const links = [
  { icon: feedbackIcon, text: '反馈意见', address: feedbackAddress },
  { icon: privacyIcon, text: '隐私政策', address: privacyPolicyAddress },
  { icon: aboutIcon, text: '关于青禾', address: aboutAddress },
] as const;

/**
 * The sheet is handed the function that pushes the phone screen, so choosing phone sign-in there
 * leads on to it.
 */
const signIn = (): void => showSignInModal(pushMobilePage);

/** A guest is sent to sign in; with no user at all the page acts as for a signed-in reader. */
function useIsGuest(): boolean {
  // Comparing with `true` turns a missing user into false. The selector yields a plain boolean,
  // which stays the same when only the user's name changes.
  return useWatch(userProvider, (user) => user?.isGuest === true);
}

/**
 * The name falls back to an empty string when there is no user, so the heading is still drawn,
 * just without text.
 */
function Title(): ReactNode {
  const isGuest = useIsGuest();
  const name = useWatch(userProvider, (user) => user?.name ?? '');
  const member = useWatch(userMemberProvider);
  // This return must stay below the three watches: React needs the same hooks in the same order on
  // each render, and a guest who signs in switches branches in place.
  if (isGuest) {
    return (
      <button type="button" className="qh-me-title qh-me-sign-in" onClick={signIn}>
        登录/注册
      </button>
    );
  }
  // Any non-guest gets a badge: the second picture for a member, the first for a free reader, with
  // alternative text to match.
  return (
    <h1 className="qh-me-title">
      <span className="qh-me-name">{name}</span>
      <img
        className="qh-me-badge"
        src={member ? vip2Badge : vip1Badge}
        width={56}
        alt={member ? '会员' : '免费成员'}
        draggable={false}
      />
    </h1>
  );
}

/**
 * The push yields a result that nobody here waits for, hence `void`.
 */
function pushFavoritePage(navigator: NavigatorState): void {
  void navigator.push(screenRoute({ screen: 'favorites' }));
}

/** The profile tab: who is signed in, the way to the favorites and the app's documents. */
export function MePage(): ReactNode {
  const navigator = useNavigator();
  const isGuest = useIsGuest();
  // Wraps an action so that guests get the sign-in sheet instead. It uses the guest flag of the
  // current render, and the watch above renders again when that changes, so the handlers follow.
  // The banner below calls its push directly, so a guest can open the membership screen without
  // signing in first.
  const forReader = (open: (navigator: NavigatorState) => void) => (): void => {
    if (isGuest) signIn();
    else open(navigator);
  };

  return (
    <div className="qh-me">
      <header className="qh-me-bar">
        <Title />
        <button
          type="button"
          className="qh-me-account"
          aria-label="账号"
          onClick={forReader(pushAboutMePage)}
        >
          <ChevronRightIcon size={24} />
        </button>
      </header>
      <div className="qh-me-body">
        {/* Each later part sets up type sizes of its own, so each gets a layout of its own. */}
        <Later>
          <MemberBanner onOpen={() => pushMemberPage(navigator)} />
        </Later>
        <Later>
          <button type="button" className="qh-me-card qh-me-favorites" onClick={forReader(pushFavoritePage)}>
            <span
              className="qh-me-favorite-icon"
              style={{ maskImage: `url(${favoriteIcon})`, WebkitMaskImage: `url(${favoriteIcon})` }}
            />
            我的收藏
          </button>
          <div className="qh-me-card qh-me-links">
            {links.map(({ icon, text, address }) => (
              <button key={text} type="button" className="qh-me-link" onClick={() => openDocument(address())}>
                <img src={icon} width={20} height={20} alt="" draggable={false} />
                {text}
              </button>
            ))}
          </div>
        </Later>
        <Later>
          <footer className="qh-me-foot">
            <p className="qh-me-motto">你的人生指南</p>
            <button type="button" className="qh-me-filing" onClick={() => openDocument(filingSiteAddress())}>
              {filingNumber}
            </button>
          </footer>
        </Later>
      </div>
    </div>
  );
}
