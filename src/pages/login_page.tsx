import { type ReactNode, useEffect, useRef } from 'react';
import { PhoneSignInButton, useWeChatInstalled, WeChatSignInButton } from '../components/signin.tsx';
import iconImage from '../images/icon.webp';
import type { ProviderContainer } from '../platform/cells/index.ts';
import { useContainer, useListen, useWatch } from '../platform/cells/index.ts';
import { leaveApplication } from '../platform/exit.ts';
import { dismissKeyboard } from '../platform/keyboard.ts';
import { removeStandIn, showDialog, useNavigator, useRoute } from '../platform/navigator/index.ts';
import { openDocument } from '../platform/open_document.ts';
import { privacyPolicyAddress, userAgreementAddress } from '../platform/settings.ts';
import { showToast } from '../platform/toast/index.ts';
import { userAgreementDialogEnableProvider, userAgreementProvider, userProvider } from '../providers/user.ts';
import { enterSignedInRoot } from './after_sign_in.tsx';
import { pushMobilePage } from './mobile_page.tsx';
import './login_page.css';
import { ChevronRightIcon } from '../components/icons.tsx';

const shellGuardMs = 5000;

/** Shared by every login screen: the shell opened by one is not opened again within 5 seconds. */
let openingShell = false;

function mayOpenShell(): boolean {
  if (openingShell) return false;
  openingShell = true;
  setTimeout(() => {
    openingShell = false;
  }, shellGuardMs);
  return true;
}

function DocumentLink({ address, children }: { readonly address: () => string; readonly children: string }) {
  return (
    <button type="button" className="qh-login-link" onClick={() => openDocument(address())}>
      {children}
    </button>
  );
}

/** The privacy-policy dialog's content; `close` answers whether the user agreed. */
export function AgreementDialog({ close }: { readonly close: (agreed?: boolean) => void }): ReactNode {
  const policy = <DocumentLink address={privacyPolicyAddress}>《隐私政策》</DocumentLink>;
  const agreement = <DocumentLink address={userAgreementAddress}>《用户协议》</DocumentLink>;
  return (
    <div className="qh-agreement">
      <h2 className="qh-agreement-title">青禾《隐私政策》更新</h2>
      <p className="qh-agreement-text">
        根据法律最新要求，我们更新了{policy}和{agreement}，请您务必审核阅读，充分理解相关条款内容
      </p>
      <p className="qh-agreement-text">
        点击同意即代表您已阅读并同意{policy}和{agreement}，如果您不同意隐私政策内容，请您停止使用我们的服务
      </p>
      <p className="qh-agreement-text">我们会尽全力保护您的个人信息安全</p>
      <button type="button" className="qh-agreement-accept" onClick={() => close(true)}>
        同意
      </button>
      <button type="button" className="qh-agreement-decline" onClick={() => close()}>
        不同意，退出
      </button>
    </div>
  );
}

/** index.html's copy of the dialog, drawn with a new visitor's first frame. */
export const agreementStandIn = 'first-dialog';

/** The privacy-policy dialog: true when the user agrees, nothing when they decline. */
export function showAgreementDialog(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <AgreementDialog close={close} />, {
    barrierDismissible: false,
    ignoresBack: true,
    name: 'AgreementDialog',
    standIn: agreementStandIn,
  });
}

/** Asks for consent once per login screen, after its first frame, until it has been given. */
function useAgreementDialog(container: ProviderContainer): void {
  const { route } = useRoute();
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    // The copy index.html drew must not outlive a dialog that is not coming.
    if (!container.read(userAgreementDialogEnableProvider)) {
      removeStandIn(agreementStandIn);
      return;
    }
    requestAnimationFrame(() => {
      if (!route.isActive) {
        removeStandIn(agreementStandIn);
        return;
      }
      void showAgreementDialog().then((agreed) => {
        if (agreed === true) container.notifier(userAgreementDialogEnableProvider).accept();
        else leaveApplication();
      });
    });
  }, [container, route]);
}

function ConsentRow(): ReactNode {
  const container = useContainer();
  const agreed = useWatch(userAgreementProvider);
  return (
    <div className="qh-login-consent">
      <label className="qh-login-consent-label">
        <input
          type="checkbox"
          className="qh-login-checkbox"
          checked={agreed}
          onChange={(event) => container.set(userAgreementProvider, event.target.checked)}
        />
        我已阅读并同意
      </label>
      <DocumentLink address={userAgreementAddress}> 用户协议 </DocumentLink>和
      <DocumentLink address={privacyPolicyAddress}> 隐私政策 </DocumentLink>
    </div>
  );
}

/** The root screen while nobody is signed in. */
export function LoginPage(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const { route } = useRoute();
  const weChat = useWeChatInstalled();
  useAgreementDialog(container);

  useListen(userProvider, (previous, next) => {
    // A stack already taken over by another screen's reaction is not replaced twice.
    if (!route.isActive) return;
    if (previous?.isGuest === true && next !== undefined) showToast('你已登录成功');
    if (next === undefined) return;
    enterSignedInRoot(navigator, container, mayOpenShell);
  });

  /** Every sign-in control needs the box ticked first. */
  const withConsent = (action: () => void) => (): void => {
    if (!container.read(userAgreementProvider)) {
      showToast('请先同意用户协议与隐私政策');
      return;
    }
    action();
  };
  const users = () => container.notifier(userProvider);

  return (
    <div className="qh-login">
      <h1 className="qh-login-title">青禾</h1>
      <div className="qh-login-gap" />
      <div className="qh-login-icon">
        {/* Lazy, so a start on the home screen, which draws this one hidden in its first frame, does not fetch it. */}
        <img src={iconImage} alt="" draggable={false} loading="lazy" />
      </div>
      <div className="qh-login-gap" />
      <p className="qh-login-slogan">{'青山有路\n万书为禾'}</p>
      <div className="qh-login-gap qh-login-gap-wide" />
      <div className="qh-login-actions">
        <button
          type="button"
          className="qh-login-guest"
          onClick={withConsent(() => {
            dismissKeyboard();
            void users().signInGuest();
          })}
        >
          随便看看
          <ChevronRightIcon size={14} />
        </button>
        <PhoneSignInButton onClick={withConsent(() => pushMobilePage(navigator))} />
        {weChat && (
          <WeChatSignInButton
            onClick={withConsent(() => {
              dismissKeyboard();
              void users().signInWeChat();
            })}
          />
        )}
      </div>
      <ConsentRow />
    </div>
  );
}
