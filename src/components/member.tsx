/*
 * Shows the membership offer and takes a reader from choosing a product to paying for it. The
 * cards write the chosen product to a shared cell, and the payment sheet reads it from there, so
 * the two need not know each other. The pay button first checks the user: guests go to sign-in,
 * members get a toast, and others get the sheet. Confirming there starts the payment and closes
 * the sheet, while the button behind it shows progress from the payment cell. Expiry times are in
 * seconds throughout and are multiplied by 1000 where a `Date` is made.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
// Fetched as files when shown, rather than carried as text inside the start-up script.
import alipayIcon from '../images/alipay.png?no-inline';
import crownPicture from '../images/crown.png?no-inline';
import logoPicture from '../images/logo.webp?no-inline';
import promo1 from '../images/promo1.webp';
import promo2 from '../images/promo2.webp';
import wechatIcon from '../images/wechat.png?no-inline';
import { PayMethod, type Product } from '../models/member.ts';
import { useContainer, useNotifier, useWatch } from '../platform/cells/index.ts';
import { useElementSize } from '../platform/element_size.ts';
import { type CloseModal, showModalBottomSheet } from '../platform/navigator/index.ts';
import { openDocument } from '../platform/open_document.ts';
import { useRecoveringCell } from '../platform/recovery.ts';
import { privacyPolicyAddress, userAgreementAddress } from '../platform/settings.ts';
import { showToast } from '../platform/toast/index.ts';
import {
  payMethodProvider,
  payProvider,
  productSelectionProvider,
  productsProvider,
} from '../providers/member.ts';
import { userProvider } from '../providers/user.ts';
import { type OpenPhoneSignIn, showSignInModal } from './signin.tsx';
import './member.css';

/**
 * In seconds, with a fraction, to compare directly with `expireAt`.
 */
const nowSeconds = (): number => Date.now() / 1000;

/** The membership expiry in seconds, 0 when nobody is signed in. */
function useExpireAt(): number {
  // The 0 lies before any current time, so comparisons treat a missing user as a non-member
  // without a separate check.
  return useWatch(userProvider, (user) => user?.member.expireAt ?? 0);
}

/** 2025年3月7日: the local date without leading zeros. */
export function memberDateText(date: Date): string {
  // `getMonth` counts from 0, so March is 2 and needs the added 1.
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** Shown instead of the products once the reader is a member. */
export function MemberSuccessWidget({ expiry }: { readonly expiry: Date }): ReactNode {
  return (
    <div className="member-success">
      <p className="member-success-title">
        {'恭喜你，你已成为青禾会员！\n你可以畅享阅读青禾APP所有主题与文章'}
      </p>
      <p className="member-success-expiry">{`订阅到期时间：${memberDateText(expiry)}`}</p>
    </div>
  );
}

/** A failed product list is asked for again after 1 s, 2 s, 4 s … and at most every 30 s. */
export function productsRetryDelayMs(failures: number): number {
  // With no earlier failures the wait is 1000 ms; after four it is 16,000 ms; after five, 32,000
  // ms is cut to 30,000.
  return Math.min(1000 * 2 ** failures, 30_000);
}

/** Reloads failed products with a growing pause, and only while the list is on screen. */
function useProductsRetry(): void {
  const container = useContainer();
  // Loading is tested before the error, so a reload counts as 'loading' even if the old error is
  // still held. A second failure then changes the state back to 'error', which runs the effect
  // again and sets the next timer.
  const state = useWatch(productsProvider, (value) =>
    value.isLoading ? 'loading' : value.hasError ? 'error' : 'data',
  );
  // Kept in a ref because nothing drawn depends on it, and it has to survive the 'loading' step
  // between two failures. Loaded data sets it back to 0.
  const failures = useRef(0);
  useEffect(() => {
    if (state === 'data') failures.current = 0;
    if (state !== 'error') return;
    const timer = setTimeout(
      () => container.invalidate(productsProvider),
      productsRetryDelayMs(failures.current),
    );
    // Raised after the delay has been worked out, so the first failure waits 1 s and the second 2
    // s.
    failures.current += 1;
    // Cancels a waiting reload when the state changes or the list leaves the page.
    return () => clearTimeout(timer);
  }, [state, container]);
}

/**
 * Draws a selectable button when `onSelect` is given, and otherwise a plain placeholder hidden
 * from assistive technology. Both share the same content, so the placeholder takes its shape from
 * a real card. The second yen sign balances the first around the amount and is hidden from screen
 * readers.
 */
function ProductCard(props: {
  readonly product: Pick<Product, 'name' | 'price' | 'description'>;
  readonly selected: boolean;
  readonly onSelect?: () => void;
}): ReactNode {
  const { product, selected, onSelect } = props;
  const content = (
    <>
      <span className="member-card-name">{product.name}</span>
      <span className="member-card-price">
        <span className="member-card-yuan">￥</span>
        <span className="member-card-amount">{product.price}</span>
        <span className="member-card-yuan member-card-balance" aria-hidden="true">
          ￥
        </span>
      </span>
      <span className="member-card-description">{product.description}</span>
    </>
  );
  if (onSelect === undefined) {
    return (
      <div className="member-card member-card-holder" aria-hidden="true">
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="member-card"
      data-selected={selected}
      aria-pressed={selected}
      onClick={onSelect}
    >
      {content}
    </button>
  );
}

/**
 * Name and price need some text so that their lines take up height; the digits are not meant to be
 * read.
 */
const holderProduct = { name: '1', price: '1', description: '' };

/** The product cards; until they are there, an invisible card keeps their place. */
export function ProductList(): ReactNode {
  const container = useContainer();
  const products = useWatch(productsProvider);
  const selected = useWatch(productSelectionProvider);
  useProductsRetry();
  useRecoveringCell(productsProvider);
  // Undefined means no list has arrived yet and brings the placeholder. An empty list is a value,
  // so it shows no cards at all.
  const loaded = products.settledValue;
  return (
    <div className="member-products" data-testid="product-list">
      {loaded === undefined ? (
        <ProductCard product={holderProduct} selected={false} />
      ) : (
        loaded.map((product) => (
          <ProductCard
            key={product.id}
            product={product}
            selected={product.id === selected?.id}
            onSelect={() => container.set(productSelectionProvider, product)}
          />
        ))
      )}
    </div>
  );
}

const dotMs = 500;

/** "正在支付" grows its dots every half second while paying; invisible dots in front keep it centred. */
export function PayButton(props: {
  readonly isMember: boolean;
  readonly paying: boolean;
  readonly onPress: () => void;
}): ReactNode {
  const { isMember, paying, onPress } = props;
  // Null means that no tick has come since paying began, which differs from 0, a tick that shows
  // no dots.
  const [dotCount, setDotCount] = useState<number | null>(null);
  useEffect(() => {
    if (!paying) {
      setDotCount(null);
      return;
    }
    // From null the count runs 1, 2, 3, 0 and round again, so a full cycle takes four ticks, or 2
    // s.
    const timer = setInterval(() => setDotCount((count) => ((count ?? 0) + 1) % 4), dotMs);
    return () => clearInterval(timer);
  }, [paying]);
  const dots = paying && dotCount !== null ? dotCount : 0;
  // Until the first tick the button keeps the label it had.
  const label =
    paying && dotCount !== null ? `正在支付${'.'.repeat(dots)}` : isMember ? '你已升级成功' : '立即升级';
  return (
    <button type="button" className="member-pay-button" onClick={onPress}>
      <span className="member-pay-balance" aria-hidden="true">
        {'.'.repeat(dots)}
      </span>
      {label}
    </button>
  );
}

/**
 * One radio choice whose checked state comes from the shared cell rather than the input. Methods
 * are compared by identity, so callers must pass the `PayMethod` members themselves, not copies.
 */
function PayMethodRow(props: {
  readonly method: PayMethod;
  readonly icon: string;
  readonly label: string;
}): ReactNode {
  const { method, icon, label } = props;
  const container = useContainer();
  const chosen = useWatch(payMethodProvider) === method;
  return (
    <label className={`member-method member-method-${method.name}`}>
      <input
        type="radio"
        name="pay-method"
        className="member-method-input"
        checked={chosen}
        onChange={() => container.set(payMethodProvider, method)}
      />
      <span className="member-method-icon">
        <img src={icon} alt="" width={24} height={24} />
      </span>
      <span className="member-method-label">{label}</span>
      <span className="member-method-check" data-checked={chosen} aria-hidden="true" />
    </label>
  );
}

function PayMethodSheet({ close }: { readonly close: CloseModal<void> }): ReactNode {
  const product = useWatch(productSelectionProvider);
  const pay = useNotifier(payProvider);
  // The panel follows its content's height (kept between 40 % and 75 % of the screen), easing in.
  const content = useRef<HTMLDivElement | null>(null);
  // The inner element is measured and the outer one is given that height, which lets the panel
  // change size along with its content. While the height is still 0, no style is set and the panel
  // keeps its natural height.
  const { height } = useElementSize(content);
  // The payment is not awaited, so the sheet closes at once; progress and outcome have to be shown
  // elsewhere, as the pay button does through `payProvider`.
  const confirm = (): void => {
    void pay.pay();
    close();
  };
  return (
    <div className="member-sheet" style={{ height: height > 0 ? height : undefined }}>
      <div ref={content} className="member-sheet-content">
        {product === undefined ? (
          <p className="member-sheet-error">error</p>
        ) : (
          <>
            <div className="member-sheet-product">
              <img src={logoPicture} alt="" width={55} />
              <div>
                <h2 className="member-sheet-name">{product.name}</h2>
                <p className="member-sheet-price">{`￥${product.price}/${product.description}`}</p>
              </div>
            </div>
            <hr className="member-sheet-divider" />
            <fieldset className="member-methods">
              <legend className="member-methods-legend">支付方式</legend>
              <PayMethodRow method={PayMethod.wechat} icon={wechatIcon} label="微信支付" />
              <PayMethodRow method={PayMethod.alipay} icon={alipayIcon} label="支付宝" />
            </fieldset>
            <div className="member-sheet-space" />
            <button type="button" className="member-confirm" onClick={confirm}>
              确认支付
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Takes no arguments because the sheet reads the product and the method from their cells. Without
 * a selected product it still opens, but shows an error text and no confirm button.
 */
export function showPayMethodModal(): void {
  void showModalBottomSheet<void>((close) => <PayMethodSheet close={close} />, {
    backgroundColor: 'transparent',
    borderRadius: 0,
    safeArea: false,
    name: 'PayMethodSheet',
  });
}

/**
 * The addresses are looked up at the moment of the click, not when the note is drawn. Restoring
 * purchases runs through the same notifier as paying and is not awaited here.
 */
function AgreementNote(): ReactNode {
  const pay = useNotifier(payProvider);
  return (
    <p className="member-note">
      注意：购买会员即视为同意
      <button type="button" className="member-link" onClick={() => openDocument(userAgreementAddress())}>
        《用户协议》
      </button>
      和
      <button type="button" className="member-link" onClick={() => openDocument(privacyPolicyAddress())}>
        《隐私政策》
      </button>
      。如果购买后会员未生效，请点击
      <button type="button" className="member-link member-restore" onClick={() => void pay.restore()}>
        {' 恢复购买'}
      </button>
      {' 。'}
    </p>
  );
}

/** The membership screen's scrolling content and its pay button below it. */
export function MemberWidget(props: {
  readonly top: ReactNode;
  /** Handed down by the screen: the sign-in sheet's phone route lives above the components. */
  readonly openPhoneSignIn: OpenPhoneSignIn;
}): ReactNode {
  const { top, openPhoneSignIn } = props;
  const container = useContainer();
  const expireAt = useExpireAt();
  const paying = useWatch(payProvider);
  // Reads the user and the clock at the press, not from the last render, so a sign-in or an expiry
  // since then counts. The guest test comes first: a guest is sent to sign in whatever expiry the
  // account carries, and payment is offered last.
  const onPress = (): void => {
    const user = container.read(userProvider);
    if (user === undefined || user.isGuest) showSignInModal(openPhoneSignIn);
    else if (user.member.expireAt > nowSeconds()) showToast('你已升级成功');
    else showPayMethodModal();
  };
  return (
    <div className="member-widget">
      <div className="member-scroll">
        {top}
        <img className="member-promo member-promo-1" src={promo1} alt="会员权益" />
        <img className="member-promo member-promo-2" src={promo2} alt="会员精选内容" />
        <AgreementNote />
      </div>
      <div className="member-pay">
        <PayButton isMember={expireAt > nowSeconds()} paying={paying} onPress={onPress} />
      </div>
    </div>
  );
}

/** The products for a reader who is not a member yet, the success view for one who is. */
export function MemberTop(): ReactNode {
  const expireAt = useExpireAt();
  // A missing user has expiry 0 and so gets the products. The success view is reached only with an
  // expiry that has not passed, so the date it prints is never the one made from 0.
  if (expireAt < nowSeconds()) return <ProductList />;
  return <MemberSuccessWidget expiry={new Date(expireAt * 1000)} />;
}

/** The banner at the top of the Me page; `onOpen` opens the membership screen. */
export function MemberBanner({ onOpen }: { readonly onOpen: () => void }): ReactNode {
  // Keeps undefined apart from a real expiry, unlike `useExpireAt`, so the date line is drawn only
  // when there is a user to take it from.
  const expireAt = useWatch(userProvider, (user) => (user === undefined ? undefined : user.member.expireAt));
  const member = expireAt !== undefined && expireAt >= nowSeconds();
  return (
    <button type="button" className="member-banner" data-member={member} onClick={onOpen}>
      <span className="member-banner-text">
        <span className="member-banner-space" />
        <span className="member-banner-title">{member ? '你已经是青禾会员' : '升级青禾会员'}</span>
        <span className="member-banner-space" />
        <span className="member-banner-line">集合全世界上万本好书思想</span>
        <span className="member-banner-line">为我们第一次的人生保驾护航</span>
        <span className="member-banner-space member-banner-space-last" />
      </span>
      <span className="member-banner-side">
        {/* The picture is 225 × 190: the box is held at its shape before it arrives; CSS keeps its exact height. */}
        <img src={crownPicture} alt="" width={75} height={63} />
        {member && expireAt !== undefined ? (
          <span className="member-banner-expiry">{`订阅到期\n${memberDateText(new Date(expireAt * 1000))}`}</span>
        ) : (
          <span className="member-banner-upgrade">立即升级</span>
        )}
      </span>
    </button>
  );
}
