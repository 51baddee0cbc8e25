/*
 * Draws the simulated host's sheets and offers each as a function that presents it on a SheetLayer
 * and returns a promise. A sheet keeps its own input state and reports through one callback, which
 * the layer ties to that promise and which takes the sheet away. The authorisation and payment
 * sheets end with the user's choice, while the App Store sheet first runs the caller's submission
 * and stays open if that fails.
 */
import { type FormEvent, type ReactNode, useId, useRef, useState } from 'react';
import { useHeldFocus } from '../platform/navigator/index.ts';
import type { SheetLayer } from './sheet_layer.tsx';
import { errorText } from './simulator.ts';

const appName = '青禾';

/** Simulated WeChat users; the chosen name is what the demo service signs in. */
export const simulatedWeChatAccounts: readonly string[] = ['微信用户·小禾', '微信用户·青青'];

export type PaymentBrand = 'wechat' | 'alipay';

/**
 * Typed by brand, so a new brand does not compile until it has a title.
 */
const paymentTitles: Record<PaymentBrand, string> = { wechat: '微信支付', alipay: '支付宝' };

/**
 * The frame shared by the sheets. The title is also the dialog's accessible name, by which it can
 * be found.
 */
function SystemSheet({ title, children }: { title: string; children: ReactNode }) {
  // The section's tabIndex of -1 lets script focus it while keeping it out of the Tab order.
  const sheet = useRef<HTMLElement | null>(null);
  useHeldFocus(sheet);
  return (
    <div className="web-host-scrim">
      <section
        ref={sheet}
        className="web-host-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
      >
        <h2 className="web-host-title">{title}</h2>
        {children}
        <p className="web-host-note">模拟环境，不会产生真实授权或扣款</p>
      </section>
    </div>
  );
}

function Actions({ children }: { children: ReactNode }) {
  return <div className="web-host-actions">{children}</div>;
}

function WeChatAuthSheet({ onDone }: { onDone: (account: string | null) => void }) {
  // A generated name keeps the radio buttons of two sheets shown together from acting as one
  // group.
  const group = useId();
  // The first account is preselected, so agreeing without a choice signs in that one.
  const [account, setAccount] = useState(simulatedWeChatAccounts[0] ?? '');
  return (
    <SystemSheet title="微信授权">
      <p className="web-host-text">{appName} 申请获得你的公开信息（昵称、头像）</p>
      <fieldset className="web-host-accounts">
        <legend>选择账号</legend>
        {simulatedWeChatAccounts.map((name) => (
          <label key={name} className="web-host-account">
            <input type="radio" name={group} checked={account === name} onChange={() => setAccount(name)} />
            {name}
          </label>
        ))}
      </fieldset>
      <Actions>
        <button type="button" className="web-host-button" onClick={() => onDone(null)}>
          取消
        </button>
        <button type="button" className="web-host-button web-host-wechat" onClick={() => onDone(account)}>
          同意
        </button>
      </Actions>
    </SystemSheet>
  );
}

/**
 * The brand picks the title and the confirm button's class, so a new brand also needs its
 * "web-host-" style.
 */
function PaymentSheet(props: { brand: PaymentBrand; orderId: string; onDone: (confirmed: boolean) => void }) {
  const { brand, orderId, onDone } = props;
  return (
    <SystemSheet title={paymentTitles[brand]}>
      <dl className="web-host-fields">
        <dt>商户</dt>
        <dd>{appName}</dd>
        <dt>订单号</dt>
        <dd>{orderId}</dd>
      </dl>
      <Actions>
        <button type="button" className="web-host-button" onClick={() => onDone(false)}>
          取消
        </button>
        <button type="button" className={`web-host-button web-host-${brand}`} onClick={() => onDone(true)}>
          确认支付
        </button>
      </Actions>
    </SystemSheet>
  );
}

/**
 * Allows one submission at a time: the submit button is disabled while one runs or while the
 * trimmed field is blank, and a disabled submit button also stops Enter from sending the form.
 * Cancel stays usable throughout.
 */
function AppStoreSheet(props: { submit: (productId: string) => Promise<void>; onClose: () => void }) {
  const { submit, onClose } = props;
  const field = useId();
  const [productId, setProductId] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const send = async (event: FormEvent): Promise<void> => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    setBusy(true);
    // Removes the last attempt's alert, so an old failure is not shown while the new one runs.
    setFailure(null);
    try {
      await submit(productId.trim());
      // Busy stays set, since the sheet goes away now. If the user cancelled meanwhile, the layer
      // has already dropped the sheet and ignores this second call.
      onClose();
    } catch (error) {
      setFailure(errorText(error));
      // Only a failure frees the button again; the typed id is kept, so the user can correct it.
      setBusy(false);
    }
  };

  return (
    <SystemSheet title="App Store 测试交易">
      <form onSubmit={send}>
        <label className="web-host-label" htmlFor={field}>
          商品 ID
        </label>
        <input
          id={field}
          className="web-host-input"
          value={productId}
          onChange={(event) => setProductId(event.target.value)}
          autoComplete="off"
        />
        {failure !== null && (
          <p className="web-host-failure" role="alert">
            {failure}
          </p>
        )}
        <Actions>
          <button type="button" className="web-host-button" onClick={onClose}>
            取消
          </button>
          <button
            type="submit"
            className="web-host-button web-host-store"
            disabled={busy || productId.trim() === ''}
          >
            完成购买
          </button>
        </Actions>
      </form>
    </SystemSheet>
  );
}

/** Resolves with the chosen account, or null when the user cancels. */
export function askWeChatAuthorisation(layer: SheetLayer): Promise<string | null> {
  // The sheet's callback is the layer's done itself, so an account or null becomes the promise's
  // value unchanged.
  return layer.present<string | null>((done) => <WeChatAuthSheet onDone={done} />);
}

/** Resolves true when the user confirms the payment. */
export function askPayment(layer: SheetLayer, brand: PaymentBrand, orderId: string): Promise<boolean> {
  // Cancelling resolves with false and does not reject, so a caller needs no catch for it.
  return layer.present<boolean>((done) => <PaymentSheet brand={brand} orderId={orderId} onDone={done} />);
}

/** Keeps the sheet open, showing the failure, until `submit` succeeds or the user cancels. */
export function showAppStoreSheet(
  layer: SheetLayer,
  submit: (productId: string) => Promise<void>,
): Promise<void> {
  // The wrapper drops the click event that the cancel button would otherwise pass on as the value.
  return layer.present<void>((done) => <AppStoreSheet submit={submit} onClose={() => done()} />);
}

/**
 * Only builds the element. The caller hands it to the layer as its accessory, where it stays
 * beneath any open sheet.
 */
export function devEntryButton(onPress: () => void): ReactNode {
  return (
    <button type="button" className="web-host-dev-entry" onClick={onPress}>
      App Store 测试
    </button>
  );
}
