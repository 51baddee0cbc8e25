import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { BackBar } from '../components/back_bar.tsx';
import { ChevronRightIcon } from '../components/icons.tsx';
import { useContainer, useListen, useNotifier, useWatch } from '../platform/cells/index.ts';
import {
  type CloseModal,
  materialRoute,
  type NavigatorState,
  showDialog,
  useNavigator,
  useRoute,
} from '../platform/navigator/index.ts';
import { userMemberProvider, userProvider } from '../providers/user.ts';
import { pushMobileBindingPage } from './mobile_binding_page.tsx';
import { loginRoute, screenRoute, screenRoutePlace } from './places.tsx';
import './about_me_page.css';

interface ConfirmDialogProps {
  readonly question: string;
  readonly warning?: string;
  readonly close: CloseModal<boolean>;
}

/** "确定" closes with true; "取消" and a tap outside close without a value. */
function ConfirmDialog({ question, warning, close }: ConfirmDialogProps): ReactNode {
  return (
    <div className="qh-confirm">
      <h2 className="qh-confirm-heading">重要提示</h2>
      <p className="qh-confirm-question">{question}</p>
      {warning !== undefined && <p className="qh-confirm-warning">{warning}</p>}
      <div className="qh-confirm-actions">
        <button type="button" className="qh-confirm-yes" onClick={() => close(true)}>
          确定
        </button>
        <button type="button" className="qh-confirm-no" onClick={() => close()}>
          取消
        </button>
      </div>
    </div>
  );
}

function showSignOutDialog(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <ConfirmDialog question="你确定要退出登录吗？" close={close} />, {
    name: 'SignOutDialog',
  });
}

function showDeleteDialog(): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) => (
      <ConfirmDialog
        question="你确定要注销账号吗？"
        warning="注销账号后，系统会清空你的全部信息，包括你的收藏、会员等信息，请务必谨慎操作"
        close={close}
      />
    ),
    { name: 'DeleteDialog' },
  );
}

/**
 * The name row (private to this screen). The field starts with the stored name and is then the reader's: a later change of
 * the name replaces it only when the field still shows the name that was replaced and is not
 * being edited, which is what a failed rename putting the old name back looks like.
 */
function Name(): ReactNode {
  const container = useContainer();
  const field = useRef<HTMLInputElement | null>(null);
  const [initialName] = useState(() => container.read(userProvider)?.name ?? '');
  const save = (name: string): void => void container.notifier(userProvider).updateName(name);

  useListen(userProvider, (previous, next) => {
    const input = field.current;
    if (input === null || input === document.activeElement) return;
    if (previous === undefined || next === undefined || next.name === previous.name) return;
    if (input.value === previous.name) input.value = next.name;
  });

  // A screen taken away while the field is being edited takes the focus with it. The layout
  // cleanup runs while the field is still in the document, so it can still tell.
  useLayoutEffect(() => {
    const input = field.current;
    return () => {
      if (input !== null && input === document.activeElement) {
        void container.notifier(userProvider).updateName(input.value);
      }
    };
  }, [container]);

  return (
    <label className="qh-about-me-row">
      <span className="qh-about-me-label">用户名</span>
      <input
        ref={field}
        className="qh-about-me-name"
        type="text"
        enterKeyHint="done"
        defaultValue={initialName}
        onBlur={(event) => save(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
    </label>
  );
}

/** The membership screen as the account screen and the Me page's banner open it. */
export function pushMemberPage(navigator: NavigatorState): void {
  void navigator.push(screenRoute({ screen: 'member', popOnMember: false }));
}

function MembershipRow(): ReactNode {
  const navigator = useNavigator();
  const member = useWatch(userMemberProvider);
  return (
    <button type="button" className="qh-about-me-row" onClick={() => pushMemberPage(navigator)}>
      <span className="qh-about-me-label">会员状态</span>
      <span className="qh-about-me-value" data-strong={member ? '' : undefined}>
        {member ? '已开通会员' : '免费成员'}
        <ChevronRightIcon size={18} />
      </span>
    </button>
  );
}

/** With a bound number the row only shows it; without one it leads to the binding screen. */
function MobileRow(): ReactNode {
  const navigator = useNavigator();
  const mobile = useWatch(userProvider, (user) => user?.mobile ?? '');
  if (mobile !== '') {
    return (
      <div className="qh-about-me-row">
        <span className="qh-about-me-label">手机号</span>
        <span className="qh-about-me-value">{mobile}</span>
      </div>
    );
  }
  return (
    <button type="button" className="qh-about-me-row" onClick={() => pushMobileBindingPage(navigator)}>
      <span className="qh-about-me-label">手机号</span>
      <span className="qh-about-me-value">
        去绑定
        <ChevronRightIcon size={18} />
      </span>
    </button>
  );
}

/** The account screen: name, membership, phone, sign-out and deletion. */
export function AboutMePage(): ReactNode {
  const navigator = useNavigator();
  const { route } = useRoute();
  const users = useNotifier(userProvider);

  // Without a user the login screen is all that is left.
  useListen(userProvider, (_previous, next) => {
    if (next !== undefined || !route.isActive) return;
    void navigator.pushAndRemoveUntil(loginRoute(), () => false);
  });

  const signOut = async (): Promise<void> => {
    if ((await showSignOutDialog()) === true) void users.signOut();
  };
  const deleteAccount = async (): Promise<void> => {
    if ((await showDeleteDialog()) === true) void users.deleteAccount();
  };

  return (
    <div className="qh-about-me">
      <BackBar title="关于我" />
      <Name />
      <hr className="qh-about-me-divider" />
      <MembershipRow />
      <hr className="qh-about-me-divider" />
      <MobileRow />
      <hr className="qh-about-me-divider" />
      <div className="qh-about-me-actions">
        <button type="button" className="qh-about-me-sign-out" onClick={() => void signOut()}>
          退出登录
        </button>
        <button type="button" className="qh-about-me-delete" onClick={() => void deleteAccount()}>
          注销账号
        </button>
      </div>
    </div>
  );
}

export function pushAboutMePage(navigator: NavigatorState): void {
  void navigator.push(
    materialRoute(() => <AboutMePage />, 'AboutMePage', screenRoutePlace({ screen: 'account' })),
  );
}
