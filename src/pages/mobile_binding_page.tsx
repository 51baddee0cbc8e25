import { type ReactNode, useRef } from 'react';
import { BackBar } from '../components/back_bar.tsx';
import logo from '../images/logo.webp';
import { useListen, useNotifier } from '../platform/cells/index.ts';
import { dismissKeyboard } from '../platform/keyboard.ts';
import { materialRoute, type NavigatorState, useNavigator, useRoute } from '../platform/navigator/index.ts';
import { userProvider } from '../providers/user.ts';
import { PhoneCodeFields } from './mobile_page.tsx';
import { screenRoutePlace } from './places.tsx';
import './mobile_page.css';
import './mobile_binding_page.css';

/** Binds a phone number to the signed-in account; pushed from the account screen. */
export function MobileBindingPage(): ReactNode {
  const navigator = useNavigator();
  const { route } = useRoute();
  const users = useNotifier(userProvider);
  const phone = useRef<HTMLInputElement | null>(null);
  const code = useRef<HTMLInputElement | null>(null);

  // Any change of the user ends this screen. A number other than the one just bound means the
  // account screen below shows a stale account too, so it follows a frame later. A membership
  // read that finds everything as it was changes nothing, and must not close the screen under
  // a reader typing a number.
  useListen(userProvider, (previous, next) => {
    if (!route.isActive) return;
    if (previous !== undefined && next !== undefined && previous.equals(next)) return;
    const routes = navigator.routes;
    const below = routes[routes.indexOf(route) - 1];
    if (next !== undefined && next.mobile !== (phone.current?.value ?? '') && below !== undefined) {
      requestAnimationFrame(() => {
        if (navigator.routes.at(-1) === below) navigator.pop();
      });
    }
    route.dismiss();
  });

  const bind = (): void => {
    dismissKeyboard();
    void users.bindMobile(phone.current?.value ?? '', code.current?.value ?? '');
  };

  return (
    <div className="qh-mobile">
      <BackBar />
      <div className="qh-mobile-body qh-binding-body">
        <img className="qh-binding-logo" src={logo} width={110} height={110} alt="" draggable={false} />
        <p className="qh-binding-text">绑定手机号，防止账号丢失</p>
        <PhoneCodeFields phone={phone} code={code} />
        <button type="button" className="qh-mobile-submit" onClick={bind}>
          立即绑定
        </button>
      </div>
    </div>
  );
}

export function pushMobileBindingPage(navigator: NavigatorState): void {
  void navigator.push(
    materialRoute(
      () => <MobileBindingPage />,
      'MobileBindingPage',
      screenRoutePlace({ screen: 'account-mobile' }),
    ),
  );
}
