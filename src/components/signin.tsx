import type { ReactNode } from 'react';
import { useListen, useNotifier, useWatch } from '../platform/cells/index.ts';
import { type NavigatorState, showModalBottomSheet, useNavigator } from '../platform/navigator/index.ts';
import { showToast } from '../platform/toast/index.ts';
import { isWechatInstalledProvider } from '../providers/app.ts';
import { userProvider } from '../providers/user.ts';
import './signin.css';

/** WeChat sign-in is offered only once the installed check has answered yes. */
export function useWeChatInstalled(): boolean {
  return useWatch(
    isWechatInstalledProvider,
    (installed) => !installed.isLoading && !installed.hasError && installed.value === true,
  );
}

/** The filled face shared by the login screen and the sign-in sheet. */
export function PhoneSignInButton({ onClick }: { readonly onClick: () => void }): ReactNode {
  return (
    <button type="button" className="qh-signin-button qh-signin-filled" onClick={onClick}>
      手机号登录
    </button>
  );
}

/** The outlined face shared by the login screen and the sign-in sheet. */
export function WeChatSignInButton({ onClick }: { readonly onClick: () => void }): ReactNode {
  return (
    <button type="button" className="qh-signin-button qh-signin-outlined" onClick={onClick}>
      微信登录
    </button>
  );
}

/** Opens the phone sign-in screen; the screen belongs to the pages, which hand it in. */
export type OpenPhoneSignIn = (navigator: NavigatorState) => void;

/**
 * The sheet a guest sees when something needs a real account. It closes itself once a real
 * account has signed in, by either route.
 */
export function SignInModal({
  close,
  openPhoneSignIn,
}: {
  readonly close: () => void;
  readonly openPhoneSignIn: OpenPhoneSignIn;
}): ReactNode {
  const navigator = useNavigator();
  const users = useNotifier(userProvider);
  const weChat = useWeChatInstalled();

  useListen(userProvider, (_previous, next) => {
    if (next === undefined || next.isGuest) return;
    showToast('你已登录成功');
    // The phone screen above leaves first, in this same change; the sheet follows a frame later.
    requestAnimationFrame(() => close());
  });

  return (
    <div className="qh-signin-sheet">
      <h2 className="qh-signin-title">你还未登录</h2>
      <p className="qh-signin-text">{'登录后可使用收藏功能\n会员权限和阅读记录也将迁移'}</p>
      <div className="qh-signin-actions">
        <PhoneSignInButton onClick={() => openPhoneSignIn(navigator)} />
        {weChat && <WeChatSignInButton onClick={() => void users.signInWeChat()} />}
      </div>
    </div>
  );
}

/** Opens the sign-in sheet over the current screen. */
export function showSignInModal(openPhoneSignIn: OpenPhoneSignIn): void {
  void showModalBottomSheet<void>(
    (close) => <SignInModal close={() => close()} openPhoneSignIn={openPhoneSignIn} />,
    {
      borderRadius: 20,
      backgroundColor: '#fff',
      safeArea: false,
      name: 'SignInModal',
    },
  );
}
