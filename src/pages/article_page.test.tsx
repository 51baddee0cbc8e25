/*
 * Renders `ArticlePage` in a real navigator and provider container, with `TestService` answering
 * its requests, then checks the page through the DOM, the requests the service saw and the toast
 * history. The tests share `article`, `posts` and `container`, which are set up anew before each
 * one. A test first changes the session or `article`, then calls `open`, which returns once the
 * article's heading is on screen. The last group calls the layout functions directly, without a
 * page.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../platform/cells/index.ts';
import { materialRoute, Navigator } from '../platform/navigator/index.ts';
import { openPreferences } from '../platform/preferences/preferences.ts';
import { resetToasts, toastHistory } from '../platform/toast/index.ts';
import { serviceOriginProvider } from '../providers/client.ts';
import { userKeys } from '../providers/user.ts';
import { articleJson } from '../testing/article_fixture.ts';
import { fixedSizeObserver } from '../testing/fixed_sizes.ts';
import { FixedWidthCanvas } from '../testing/fixed_width_canvas.ts';
import { scriptedNarration } from '../testing/scripted_narration.ts';
import { json, TestService } from '../testing/test_service.ts';
import { articleColumnWidth, publicationText } from './article_layout.ts';
import { ArticlePage, prepareArticleReading } from './article_page.tsx';

const service = new TestService();
let container: ProviderContainer;
let article: Record<string, unknown>;
let posts: number;

beforeAll(async () => {
  vi.stubGlobal('OffscreenCanvas', FixedWidthCanvas);
  // Every element reports this box, so a 390 px page gives a cover height of 390 * 242 / 390 =
  // 242.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 844));
  await service.start();
});
afterAll(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await service.stop();
});

/** A stored session: a guest, a reader, or a member until the year 2100. */
function signIn(kind: 'guest' | 'reader' | 'member'): void {
  // Writes each key a session uses, so a second call in the same test fully replaces the reader
  // session that `beforeEach` stored. Call it before `open`, so the page starts with the right
  // user.
  const store = openPreferences(null);
  store.setInt(userKeys.id, 5);
  store.setString(userKeys.token, 't');
  store.setBool(userKeys.guest, kind === 'guest');
  // The expiry is counted in seconds, not milliseconds; 0 leaves guests and readers without a
  // membership.
  store.setInt(userKeys.memberExpireAt, kind === 'member' ? 4102444800 : 0);
}

beforeEach(() => {
  signIn('reader');
  resetToasts();
  posts = 0;
  article = articleJson({ created_at: '2024-03-05T10:00:00' });
  // The handler reads the `article` variable when a request arrives, so a test can still edit or
  // replace it after this point, as long as it does so before `open`. Everything but a POST gets
  // the article, whatever its path.
  service.answer((request, response) => {
    if (request.method === 'POST') posts++;
    json(response, { code: 200, message: '', data: request.method === 'POST' ? null : article });
  });
  // A new container for each test keeps loaded articles and favorite states from leaking into the
  // next one. The origin is set before the page is rendered, so its first request already goes to
  // the test service.
  container = new ProviderContainer();
  container.set(serviceOriginProvider, service.origin);
  scriptedNarration(container);
});

afterEach(() => container.dispose());

async function open(showTopic: boolean): Promise<HTMLElement> {
  const { container: host } = render(
    <ProviderScope container={container}>
      <Navigator
        initialRoute={() => materialRoute(() => <ArticlePage articleId={7} showTopic={showTopic} />)}
        syncHistory={false}
        animated={false}
      />
    </ProviderScope>,
  );
  // The heading exists only once the article has loaded, so callers can query the content straight
  // away. It depends on the fixture's title.
  await screen.findByRole('heading', { name: '慢下来的力量' });
  return host;
}

describe('ArticlePage layout', () => {
  it.each([
    [true, '.article-topic-row'],
    [false, '.article-narration-row'],
  ])('with the topic row %s, puts the favorite button in %s', async (showTopic, row) => {
    const host = await open(showTopic);
    expect(host.querySelector(`${row} .article-favorite`)).not.toBeNull();
    // Counting over the whole page catches a button drawn in both rows, which the check on one row
    // would miss.
    expect(host.querySelectorAll('.article-favorite')).toHaveLength(1);
    expect(host.querySelector('.article-topic-row') !== null).toBe(showTopic);
  });

  // Whether the row shows depends on `showTopic` alone, not on the article having a topic.
  it('shows the topic row of an article without a topic, with an empty name', async () => {
    delete article.theme_id;
    delete article.theme_name;
    const host = await open(true);
    expect(host.querySelector('.article-topic-name')?.textContent).toBe('');
  });

  it.each([
    ['as the browser lays the page out', fixedSizeObserver(() => 844)],
    ['where nothing reports sizes', undefined],
  ])(
    'lays the column out in whole glyphs %s, and dates the article in local time',
    async (_case, observer) => {
      // The two cases drive both branches of `useArticleLayout`: an observer that reports the
      // size, and `undefined`, which makes it measure the element itself.
      vi.stubGlobal('ResizeObserver', observer);
      const measured = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
      // Forgets the calls made so far but keeps the mocked 390 by 844 box.
      measured.mockClear();
      const host = await open(true);
      const page = host.querySelector<HTMLElement>('.article-page');
      // 390 - 52 leaves 338, which holds 21 glyphs of 16 px with 2 left over, so the column is 336
      // and each side gets (390 - 336) / 2 = 27.
      await waitFor(() => expect(page?.style.getPropertyValue('--article-inset')).toBe('27px'));
      // Where the browser reports sizes, opening the page forces no layout of its own.
      expect(measured.mock.contexts.includes(page)).toBe(observer === undefined);
      expect(page?.style.getPropertyValue('--article-cover-height')).toBe('242px');
      expect(page?.style.getPropertyValue('--article-bottom-gap')).toBe(`${844 * 0.11}px`);
      expect(screen.getByText('发布于 2024.3.5')).toBeTruthy();
    },
  );
});

describe('ArticlePage mask', () => {
  // The mask needs both conditions, a member-only article and a reader who is no member, so each
  // of the other rows removes one of them.
  it.each([
    ['a member-only article for a reader', true, 'reader', true],
    ['a member-only article for a member', true, 'member', false],
    ['a free article for a reader', false, 'reader', false],
  ] as const)('%s: masked %s', async (_case, memberOnly, kind, masked) => {
    signIn(kind);
    article = { ...article, member_only: memberOnly };
    const host = await open(true);
    expect(host.querySelector('.article-mask') !== null).toBe(masked);
    expect(host.querySelector('.article-scroll')?.getAttribute('data-masked')).toBe(String(masked));
  });

  it('shows the free count once it arrives', async () => {
    article = { ...article, member_only: false };
    // Takes the place of the shared handler for this test: the count's own path gets 4, and any
    // other request gets a member-only article, so the mask that carries the text appears.
    service.answer((request, response) => {
      const free = request.url?.endsWith('/freetimes') === true;
      json(response, { code: 200, message: '', data: free ? 4 : { ...article, member_only: true } });
    });
    await open(true);
    expect(await screen.findByText(/你已免费阅读了4篇文章/)).toBeTruthy();
  });
});

describe('reading prepared ahead', () => {
  it('builds what the first opening reads, asking the service for no article', async () => {
    // `seen` also holds requests from earlier tests, so only the part after this index is
    // compared.
    const before = service.seen.length;
    prepareArticleReading(container);
    // Gives a stray request time to reach the service; without the wait, an empty list would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.seen.slice(before)).toEqual([]);
    await open(true);
    const asked = service.seen.slice(before).map((request) => request.path);
    expect(asked.some((path) => path.endsWith('/x/v3/article/7'))).toBe(true);
  });
});

describe('ArticlePage favorite button', () => {
  it('opens the sign-in sheet for a guest and changes nothing', async () => {
    signIn('guest');
    const host = await open(false);
    fireEvent.click(host.querySelector('.article-favorite') as HTMLElement);
    expect(await screen.findByText('你还未登录')).toBeTruthy();
    expect(host.querySelector('.article-favorite')?.getAttribute('aria-pressed')).toBe('false');
    // Neither a request nor a toast may come from a guest's tap.
    expect([posts, toastHistory()]).toEqual([0, []]);
  });

  it("flips a reader's favorite, turning the icon", async () => {
    const host = await open(false);
    await act(async () => {
      fireEvent.click(host.querySelector('.article-favorite') as HTMLElement);
    });
    await waitFor(() =>
      expect(host.querySelector('.article-favorite')?.getAttribute('aria-pressed')).toBe('true'),
    );
    expect(host.querySelector('.qh-favorite-icon-on')).not.toBeNull();
    expect(toastHistory()).toEqual(['已收藏']);
    // The POST is counted when it reaches the service, which can be after the button has turned,
    // hence the wait.
    await waitFor(() => expect(posts).toBe(1));
  });
});

describe('article layout rules', () => {
  // In the last row a glyph width of 0 skips the rounding and gives back the full 390 - 52 = 338
  // instead of dividing by zero.
  it.each([
    // 338 / 16: 21 glyphs and 2 left over, rounded down.
    [390, 16, 336],
    // 338 / 15: 22 glyphs and 8 left over, more than half a glyph: rounded up.
    [390, 15, 345],
    [390, 0, 338],
  ])('a %s px screen with %s px glyphs has a %s px column', (screen, glyph, column) => {
    expect(articleColumnWidth(screen, glyph)).toBe(column);
  });

  it('writes the publication day without leading zeros', () => {
    // Month 2 is March. One minute before midnight, a day read in UTC would come out as the 6th in
    // time zones west of it.
    expect(publicationText(new Date(2024, 2, 5, 23, 59))).toBe('发布于 2024.3.5');
  });
});
