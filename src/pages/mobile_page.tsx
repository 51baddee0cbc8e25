import { type ReactNode, type RefObject, useRef } from 'react';
import loginPicture from '../images/login.webp';
import { useContainer, useListen, useNotifier, useWatch } from '../platform/cells/index.ts';
import { dismissKeyboard } from '../platform/keyboard.ts';
import { materialRoute, type NavigatorState, useNavigator, useRoute } from '../platform/navigator/index.ts';
import { captchaProvider, userProvider } from '../providers/user.ts';
import { enterSignedInRoot } from './after_sign_in.tsx';
import { screenRoutePlace } from './places.tsx';
import './mobile_page.css';
import { BackBar } from '../components/back_bar.tsx';

/** The code button's face follows the shared countdown. */
function CaptchaButton({ onClick }: { readonly onClick: () => void }): ReactNode {
  const seconds = useWatch(captchaProvider);
  return (
    <button
      type="button"
      className="qh-mobile-captcha"
      data-counting={seconds !== undefined ? '' : undefined}
      // Keeps focus, and the keyboard, in the code field.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onClick}
    >
      {seconds === undefined ? '发送验证码' : `${seconds}s 后重新获取`}
    </button>
  );
}

interface PhoneCodeFieldsProps {
  readonly phone: RefObject<HTMLInputElement | null>;
  readonly code: RefObject<HTMLInputElement | null>;
}

/**
 * The phone and code fields with the code button, shared by phone sign-in and phone binding; the
 * fields are read only when a button is tapped.
 */
export function PhoneCodeFields({ phone, code }: PhoneCodeFieldsProps): ReactNode {
  const captcha = useNotifier(captchaProvider);
  return (
    <>
      <div className="qh-mobile-field">
        <input
          ref={phone}
          type="tel"
          inputMode="tel"
          enterKeyHint="done"
          autoComplete="tel"
          placeholder="手机号"
          aria-label="手机号"
        />
      </div>
      <div className="qh-mobile-field">
        <input
          ref={code}
          type="text"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="one-time-code"
          maxLength={6}
          placeholder="验证码"
          aria-label="验证码"
        />
        <CaptchaButton onClick={() => void captcha.getCaptcha(phone.current?.value ?? '')} />
      </div>
    </>
  );
}

/** Phone-number sign-in, pushed from the login screen or from the sign-in sheet. */
export function MobilePage(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const { route } = useRoute();
  const users = useNotifier(userProvider);
  const phone = useRef<HTMLInputElement | null>(null);
  const code = useRef<HTMLInputElement | null>(null);

  useListen(userProvider, (previous, next) => {
    // Once another screen has taken the stack over, this one has nothing left to decide.
    if (!route.isActive) return;
    if (previous?.isGuest === true && next !== undefined) {
      route.dismiss();
      return;
    }
    if (previous !== undefined || next === undefined) return;
    enterSignedInRoot(navigator, container);
  });

  const signIn = (): void => {
    dismissKeyboard();
    void users.signInMobile(phone.current?.value ?? '', code.current?.value ?? '');
  };

  return (
    <div className="qh-mobile">
      <BackBar />
      <div className="qh-mobile-body">
        <img className="qh-mobile-picture" src={loginPicture} alt="" draggable={false} />
        <PhoneCodeFields phone={phone} code={code} />
        <button type="button" className="qh-mobile-submit" onClick={signIn}>
          立即登录
        </button>
      </div>
    </div>
  );
}

export function pushMobilePage(navigator: NavigatorState): void {
  void navigator.push(
    materialRoute(() => <MobilePage />, 'MobilePage', screenRoutePlace({ screen: 'login-mobile' })),
  );
}
