/*
 * Exercises the membership screen against a local HTTP service, and its pay button, dates and
 * retry delays on their own. Each screen test starts from a stored reader whose membership has
 * expired, opens the screen over an article, then refreshes the membership so that the service's
 * answer makes the reader a member. The container is pointed at the service's origin before
 * anything mounts. Tests that need a fake clock install it themselves, since the ones using the
 * service depend on real time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemberBanner, MemberSuccessWidget, PayButton, productsRetryDelayMs } from '../components/member.tsx';
import { ProviderContainer, ProviderScope } from '../platform/cells/index.ts';
import { materialRoute, Navigator, navigatorKey } from '../platform/navigator/index.ts';
import { openPreferences } from '../platform/preferences/preferences.ts';
import { serviceOriginProvider } from '../providers/client.ts';
import { productsProvider } from '../providers/member.ts';
import { userKeys, userProvider } from '../providers/user.ts';
import { json, TestService } from '../testing/test_service.ts';
import { MemberPage } from './member_page.tsx';

const service = new TestService();
/**
 * One id is a number and the other a string, so both kinds pass through the reading of products.
 */
const products = [
  { id: 1, title: '月度会员', price: '18', description: '30天' },
  { id: 'year', title: '年度会员', price: '148', description: '365天' },
];
/**
 * Expiry times are in whole seconds, not milliseconds: now plus 365 × 86,400 = 31,536,000 seconds.
 */
const inAYear = Math.floor(Date.now() / 1000) + 365 * 86_400;
let memberAnswer: number;
let container: ProviderContainer;

// The service runs once for the whole module, while its answers are set again before each test.
beforeAll(() => service.start());
afterAll(() => service.stop());

/**
 * Writes the reader into the preferences rather than into the container, so it must run before the
 * user is first read. An expiry of 0 makes a reader who is not a member.
 */
function signIn(expireAt: number): void {
  const store = openPreferences(null);
  store.setInt(userKeys.id, 5);
  store.setString(userKeys.token, 't');
  store.setInt(userKeys.memberExpireAt, expireAt);
}

beforeEach(() => {
  signIn(0);
  memberAnswer = inAYear;
  service.answer((request, response) => {
    // Any path other than the products one gets the membership expiry. The variable is read at
    // each request, so a value assigned later in a test would be served.
    const data = request.url?.endsWith('/x/pay/products') ? products : memberAnswer;
    json(response, { code: 200, message: 'ok', data });
  });
  container = new ProviderContainer();
  container.set(serviceOriginProvider, service.origin);
});

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

function mount(children: () => React.ReactNode) {
  return render(
    <ProviderScope container={container}>
      <Navigator initialRoute={() => materialRoute(children)} syncHistory={false} animated={false} />
    </ProviderScope>,
  );
}

/**
 * The article screen stands below; the membership screen is pushed over it. The products come
 * from a real server, so the screen is awaited through their cell rather than a wait of fixed length.
 */
async function openOverArticle(popOnMember: boolean): Promise<void> {
  // The article is the root route, which gives the membership screen something to reveal when it
  // closes.
  mount(() => <p>文章</p>);
  await act(async () => {
    void navigatorKey.current?.push(materialRoute(() => <MemberPage popOnMember={popOnMember} />));
    // Waiting on the products inside the act means their buttons are on screen when this returns.
    await container.readFuture(productsProvider);
  });
}

const checked = (element: HTMLElement): boolean => (element as HTMLInputElement).checked;

/**
 * Asks the service for the expiry again; the answer, a year ahead, changes the membership that the
 * open screen listens to.
 */
const becomeMember = () =>
  act(async () => {
    await container.notifier(userProvider).refreshUserMember();
  });

// A real server answers these; on a loaded machine the first answer can take seconds.
describe('MemberPage', { timeout: 15_000 }, () => {
  it('opened from the mask closes once the reader becomes a member', async () => {
    await openOverArticle(true);
    const first = screen.getByRole('button', { name: /月度会员/ });
    // The first product is already chosen although nothing has been tapped.
    expect(first.getAttribute('aria-pressed')).toBe('true');
    await becomeMember();
    expect(screen.queryByText('立即升级')).toBeNull();
    expect(screen.queryByText('文章')).not.toBeNull();
  });

  // The two rows stay open for different reasons. In the first, `popOnMember` is false, so
  // becoming a member closes nothing. In the second it is true, but the stored expiry equals the
  // service's answer, so the reader was a member all along and there is no change to react to.
  it.each([
    ['opened from the Me page', false, 0],
    ['opened by a reader who already is a member', true, inAYear],
  ])('%s stays and shows the success view', async (_case, popOnMember, expireAt) => {
    // Replaces the expiry of 0 stored before the test, and has to come before the mount that reads
    // it.
    signIn(expireAt);
    await openOverArticle(popOnMember);
    await becomeMember();
    expect(screen.queryByText(/恭喜你，你已成为青禾会员！/)).not.toBeNull();
    expect(screen.queryByRole('button', { name: '你已升级成功' })).not.toBeNull();
    expect(screen.queryByRole('button', { name: /月度会员/ })).toBeNull();
  });

  it('keeps the chosen pay method when the sheet is opened again', async () => {
    await openOverArticle(false);
    // Needs no expect: `getByRole` throws when the button is missing.
    screen.getByRole('button', { name: /年度会员/ });
    fireEvent.click(screen.getByRole('button', { name: '立即升级' }));
    expect(checked(await screen.findByRole('radio', { name: '微信支付' }))).toBe(true);
    fireEvent.click(screen.getByText('支付宝'));
    expect(checked(screen.getByRole('radio', { name: '支付宝' }))).toBe(true);
    // Popping closes the sheet only. The choice must therefore live outside it to still be there
    // at the second opening.
    await act(async () => navigatorKey.current?.pop());
    fireEvent.click(screen.getByRole('button', { name: '立即升级' }));
    expect(checked(await screen.findByRole('radio', { name: '支付宝' }))).toBe(true);
    expect(checked(screen.getByRole('radio', { name: '微信支付' }))).toBe(false);
  });
});

describe('PayButton', () => {
  it('grows its dots every half second while paying, keeping invisible dots in front', () => {
    vi.useFakeTimers();
    const button = (paying: boolean, isMember = false) => (
      <PayButton isMember={isMember} paying={paying} onPress={() => {}} />
    );
    const { rerender, getByRole } = render(button(false));
    // Splits the label into its invisible dots and the rest. The element's text includes both, so
    // the hidden part is cut off by length: '..正在支付..' with '..' hidden becomes '..|正在支付..'.
    const shown = () => {
      const element = getByRole('button');
      const hidden = element.querySelector('[aria-hidden]')?.textContent ?? '';
      return `${hidden}|${element.textContent?.slice(hidden.length)}`;
    };
    expect(shown()).toBe('|立即升级');
    rerender(button(true));
    // One millisecond short of the first tick, the label is still the one from before paying
    // began.
    act(() => vi.advanceTimersByTime(499));
    expect(shown()).toBe('|立即升级');
    const seen: string[] = [];
    for (let tick = 0; tick < 4; tick += 1) {
      // Starting from 499 ms, the steps end at 999, 1499, 1999 and 2499 ms, so each passes exactly
      // one half-second tick. The dots go 1, 2, 3 and back to 0.
      act(() => vi.advanceTimersByTime(500));
      seen.push(shown());
    }
    expect(seen).toEqual(['.|正在支付.', '..|正在支付..', '...|正在支付...', '|正在支付']);
    rerender(button(false, true));
    expect(shown()).toBe('|你已升级成功');
  });
});

describe('membership dates', () => {
  it('show as year, month and day without leading zeros', () => {
    // Only `Date` is faked, leaving timers real. Today becomes 1 January 2025, which puts the
    // expiry in March ahead of now and makes the reader a member.
    vi.useFakeTimers({ now: new Date(2025, 0, 1), toFake: ['Date'] });
    // Months count from zero, so 2 is March. The division turns milliseconds into the seconds that
    // the store holds.
    const expireAt = new Date(2025, 2, 7, 20, 30).getTime() / 1000;
    signIn(expireAt);
    render(<MemberSuccessWidget expiry={new Date(expireAt * 1000)} />);
    expect(screen.queryByText('订阅到期时间：2025年3月7日')).not.toBeNull();
    render(
      <ProviderScope container={container}>
        <MemberBanner onOpen={() => {}} />
      </ProviderScope>,
    );
    expect(screen.queryByText('你已经是青禾会员')).not.toBeNull();
    // Read through `textContent` because the line break matters here, and text queries collapse
    // whitespace by default.
    expect(document.querySelector('.member-banner-expiry')?.textContent).toBe('订阅到期\n2025年3月7日');
    // The crown's box has its shape before the picture arrives, so nothing below it moves then.
    const crown = document.querySelector('.member-banner-side img');
    expect([crown?.getAttribute('width'), crown?.getAttribute('height')]).toEqual(['75', '63']);
  });
});

// Attempts count from 0 and the delay doubles each time: attempt 4 waits 16,000 ms, while attempt
// 5 would reach 32,000 and is held at 30,000, as are later ones.
it('asks for failed products again after 1, 2, 4 … seconds, never more than 30 apart', () => {
  expect([0, 1, 2, 3, 4, 5, 6, 10].map(productsRetryDelayMs)).toEqual([
    1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
  ]);
});
