/*
 * Drives the app in a browser to check article narration: playing from an article, the floating
 * card, the media session, resuming a kept place, and stopping on sign-out. watchNarration patches
 * the media prototypes and leaves what it sees on window; narration reads that back as a snapshot,
 * and the polling checks compare snapshots over time. Tests publish their own articles, reach them
 * through the feed, then act on the entry button or the card. The patches must be in place before
 * a page first navigates, so beforeEach installs them and a second page needs its own call.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { browserPath } from './browser.ts';
import {
  clearFaults,
  fault,
  publishArticle,
  screenshot,
  settle,
  signInAsGuest,
  signInWithPhone,
  toast,
} from './support.ts';

// Playback starts after the tap's load has finished, outside the gesture itself.
test.use({
  launchOptions: { executablePath: browserPath(), args: ['--autoplay-policy=no-user-gesture-required'] },
});

interface Published {
  readonly id: number;
  readonly title: string;
  readonly audio: string;
}

/**
 * Joined to the timestamp in titles, so two articles published within the same millisecond still
 * differ. Cards are found by title text, and a shared title would match two of them.
 */
let published = 0;

/** A free article of its own at the top of the feed, narrated by `audio` from the demo media. */
async function publish(request: APIRequestContext, audio: string, memberOnly = false): Promise<Published> {
  published += 1;
  const title = `朗读文章 ${Date.now()}-${published}`;
  const draft = { title, audio, member_only: memberOnly, topic_id: 1, body: `<p>${title}的正文。</p>` };
  // The audio name is added to the service's answer because expectPlaying later matches it against
  // the element's source.
  return { ...(await publishArticle(request, draft)), audio };
}

/** What the page's one audio element and the media session are doing, read in the page. */
interface Narration {
  readonly src: string;
  readonly paused: boolean;
  readonly currentTime: number;
  /**
   * NaN until the element knows its length, and also when nothing has been played yet.
   */
  readonly duration: number;
  readonly title: string | undefined;
  readonly album: string | undefined;
  readonly artwork: readonly string[];
}

interface Probe {
  qhAudio?: HTMLMediaElement;
  /** Sources the element was asked to load. */
  qhLoads?: number;
  /**
   * Keyed by action name; null records that the app removed a handler.
   */
  qhActions?: Record<string, MediaSessionActionHandler | null>;
}

/** Keeps hold of the audio element the app plays through and of the media session's handlers. */
async function watchNarration(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so the app meets the
  // patched methods from its first call. A reload starts again with a zero count and no element.
  await page.addInitScript(() => {
    const probe = window as unknown as Probe;
    probe.qhLoads = 0;
    const load = HTMLMediaElement.prototype.load;
    HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
      // Calling load() on an element without a src attribute merely resets it, so that is not
      // counted as an attempt to load a narration.
      if (this.getAttribute('src') !== null) probe.qhLoads = (probe.qhLoads ?? 0) + 1;
      load.call(this);
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The element is caught when it is played, which works even if it is not attached to the
      // document and no selector could find it. Until the first play() there is nothing to hold,
      // and narration() answers with its defaults.
      probe.qhAudio = this;
      return play.call(this);
    };
    const actions: Record<string, MediaSessionActionHandler | null> = {};
    probe.qhActions = actions;
    const setActionHandler = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      // The media session offers no way to read a handler back, so a copy is kept here for the
      // tests to call. The real method still runs afterwards.
      actions[action] = handler;
      setActionHandler.call(this, action, handler);
    };
  });
}

/**
 * Takes one snapshot per call; two calls describe two different moments. Before the first play it
 * reports an empty source, paused, at 0, so a paused check alone does not prove that anything was
 * ever played.
 */
function narration(page: Page): Promise<Narration> {
  return page.evaluate(() => {
    const audio = (window as unknown as Probe).qhAudio;
    const metadata = navigator.mediaSession.metadata;
    return {
      src: audio?.src ?? '',
      paused: audio?.paused ?? true,
      currentTime: audio?.currentTime ?? 0,
      duration: audio?.duration ?? Number.NaN,
      title: metadata?.title,
      album: metadata?.album,
      artwork: metadata === null ? [] : metadata.artwork.map((art) => art.src),
    };
  });
}

/**
 * Proves that sound is advancing, not merely that play was requested: paused turns false as soon
 * as play() is called, even while data is still awaited. From a first reading of 1.0 the clock has
 * to pass 1.2. The clip needs more than that left to run, so a very short one cannot be checked
 * this way.
 */
async function expectPlaying(page: Page, audio: string): Promise<void> {
  await expect.poll(async () => (await narration(page)).src).toContain(`/media/${audio}`);
  const start = (await narration(page)).currentTime;
  await expect.poll(async () => (await narration(page)).currentTime).toBeGreaterThan(start + 0.2);
  expect((await narration(page)).paused).toBe(false);
}

/** Every request the page makes for narration audio. */
function audioRequests(page: Page): string[] {
  // The same array is returned at once and keeps filling, so callers compare its length or
  // contents later. It must be requested before the navigation whose traffic matters.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (/\/media\/audio-[\w-]+\.ogg$/.test(new URL(request.url()).pathname)) seen.push(request.url());
  });
  return seen;
}

/**
 * Loads the app afresh, which ends any narration in progress. Tests that need playback to carry on
 * into a second article click its card directly instead.
 */
async function openFromFeed(page: Page, article: Published): Promise<void> {
  await page.goto('/');
  await page.locator('.qh-summary-card', { hasText: article.title }).click();
  await expect(page.getByRole('heading', { name: article.title, level: 1 })).toBeVisible();
}

/** Opens the article from the feed and plays its narration from the entry, as a reader does. */
async function playFromFeed(page: Page, article: Published): Promise<void> {
  await openFromFeed(page, article);
  await entry(page).click();
  await expectPlaying(page, article.audio);
}

/**
 * The name holds the character count and stays the same while playing, so the state is read from
 * aria-pressed. With two article screens stacked, this may match twice; scope it to one screen
 * there.
 */
const entry = (page: Page): Locator => page.getByRole('button', { name: /^听全文·共\d+字$/ });
const card = (page: Page): Locator => page.getByTestId('audio-card');
const cardToggle = (page: Page): Locator => card(page).locator('.qh-audio-card-toggle');
/**
 * The arc is drawn while there is progress to show; a count of 0 means an empty ring.
 */
const ringArc = (page: Page): Locator => cardToggle(page).locator('.qh-progress-ring path');

/** The card is what a tap at its middle lands on: nothing drawn later covers it. */
async function expectOnTop(page: Page): Promise<void> {
  const box = await card(page).boundingBox();
  expect(box).not.toBeNull();
  // The assertion above already fails on null; this return is for the type checker, which does not
  // narrow through expect.
  if (box === null) return;
  // Hit testing uses viewport coordinates, the same ones boundingBox gives. A card at x 20 and 350
  // wide is probed at x 195.
  const onTop = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="audio-card"]') !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(onTop).toBe(true);
}

/**
 * Every control of the top screen, sheet or dialog, with its scrollers at their ends, is what a
 * tap at its centre reaches: none sits under the card. Controls under the article mask or a
 * modal barrier are not the reader's to tap and are left out.
 */
async function expectControlsClearOfCard(page: Page): Promise<void> {
  const covered = await page.evaluate(() => {
    const layers = document.querySelectorAll('.qh-navigator .qh-layer');
    // Layers are stacked in document order, so the last is the one the reader faces.
    const top = layers[layers.length - 1];
    const card = document.querySelector<HTMLElement>('[data-testid="audio-card"]');
    // A non-empty answer makes the final comparison fail, so a missing card or screen cannot pass
    // as having nothing covered.
    if (top === undefined || card === null) return ['no screen or no card'];
    for (const scroller of top.querySelectorAll<HTMLElement>('*')) {
      // The full height is more than can be scrolled, and the browser clamps it to the end. The
      // scrollers are left there, which callers may rely on or have to undo.
      if (scroller.scrollHeight > scroller.clientHeight) scroller.scrollTop = scroller.scrollHeight;
    }
    const controls = top.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="radio"]',
    );
    const found: string[] = [];
    for (const control of controls) {
      // With this option CSS visibility is considered as well as whether the control is rendered.
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // A centre above or below the viewport cannot be tapped and would hit nothing, so it says
      // nothing about the card.
      if (y < 0 || y > window.innerHeight) continue;
      // If something else is hit at the centre, the card is not what covers this control.
      if (!card.contains(document.elementFromPoint(x, y))) continue;
      // Under the card: counted only if nothing but the card stands between it and the finger.
      card.style.visibility = 'hidden';
      const beneath = document.elementFromPoint(x, y);
      // Hiding by visibility takes the card out of hit testing without moving the layout, and it
      // is restored before the next control is measured.
      card.style.visibility = '';
      // The hit may be an icon or label inside the control, or an element that wraps it; both
      // count as reaching it. A mask or barrier is neither, so controls beneath one are left out.
      if (beneath !== null && (control.contains(beneath) || beneath.contains(control))) {
        // An icon button has empty text, which falls through to its label and then its tag, so the
        // failure names the control.
        found.push(control.textContent?.trim() || control.getAttribute('aria-label') || control.tagName);
      }
    }
    return found;
  });
  expect(covered).toEqual([]);
}

/**
 * Returns as soon as the click is done, while the screen may still be sliding; callers that
 * measure or take pictures settle first.
 */
async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
}

// Faults are held by the service and could outlast the test that set them, so they are cleared
// first. This hook runs before those of nested groups, so the patches are in place before any
// sign-in opens a page.
test.beforeEach(async ({ page, request }) => {
  await clearFaults(request);
  await watchNarration(page);
});

test.describe('a guest', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInAsGuest(page, request);
  });

  test('the narration entry plays, pauses and resumes; the card floats above the tab bar', async ({
    page,
    request,
  }) => {
    const article = await publish(request, 'audio-3.ogg');
    const requests = audioRequests(page);
    await openFromFeed(page, article);
    await expect(entry(page)).toHaveAttribute('aria-pressed', 'false');

    await entry(page).click();
    await expect(card(page)).toContainText(article.title);
    await expectPlaying(page, article.audio);
    await expect(entry(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(cardToggle(page)).toHaveAccessibleName('暂停');
    const box = await card(page).boundingBox();
    // Twenty pixels from either side, its bottom on the tab bar's top edge (844 − 56).
    expect(box).toMatchObject({ x: 20, width: 350 });
    // A missing box counts as 0 and fails. The precision of 0 digits allows less than half a pixel
    // either way.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(788, 0);
    await screenshot(page, 'narration-card-over-article');

    const metadata = await narration(page);
    expect(metadata).toMatchObject({ title: article.title, album: '青禾' });
    expect(metadata.artwork).toEqual([expect.stringMatching(/\/media\/cover-\d+\.webp$/)]);

    await entry(page).click();
    await expect(entry(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(cardToggle(page)).toHaveAccessibleName('播放');
    const pausedAt = (await narration(page)).currentTime;
    expect((await narration(page)).paused).toBe(true);
    // Counted while paused, so that any request made by resuming shows up as a longer list.
    const requestsBeforeResume = requests.length;

    await entry(page).click();
    await expect(entry(page)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(async () => (await narration(page)).currentTime).toBeGreaterThan(pausedAt);
    // The upper bound catches a jump ahead; together with the poll above it shows that playback
    // went on from where it was paused.
    expect((await narration(page)).currentTime).toBeLessThan(pausedAt + 5);
    // Resuming uses the audio already in the element and asks for nothing again.
    expect(requests).toHaveLength(requestsBeforeResume);

    // The card's button does the same as the entry.
    await cardToggle(page).click();
    await expect(entry(page)).toHaveAttribute('aria-pressed', 'false');

    // At the end of the article its last line, the date, ends above the card.
    await expectControlsClearOfCard(page);
    // The check above has left the article scrolled to its end, so this is the date's final place.
    // If it is missing, 844 stands for the viewport's bottom and the comparison fails; a missing
    // card gives 0 and fails too.
    const published = await page.locator('.article-published').boundingBox();
    const cardTop = (await card(page).boundingBox())?.y ?? 0;
    expect((published?.y ?? 844) + (published?.height ?? 0)).toBeLessThanOrEqual(cardTop);

    await goBack(page);
    await expect(card(page)).toBeVisible();
    // The article screen slides away first.
    await settle(page);
    await screenshot(page, 'narration-card-over-feed');
  });

  test('the media session carries the article and its seek buttons move ten seconds', async ({
    page,
    request,
  }) => {
    const article = await publish(request, 'audio-9.ogg');
    await playFromFeed(page, article);
    // Paused first, so the clock stands still and a change comes from the seek alone.
    await cardToggle(page).click();
    await expect(cardToggle(page)).toHaveAccessibleName('播放');

    // Calls the handler as the system's media buttons would, without a seek offset, so the ten
    // seconds are the app's own choice. If no handler was registered the clock does not move and
    // the expectations fail. The short wait lets the element finish seeking.
    const seek = async (action: 'seekforward' | 'seekbackward'): Promise<number> => {
      await page.evaluate((name) => {
        const handler = (window as unknown as Probe).qhActions?.[name];
        handler?.({ action: name });
      }, action);
      await page.waitForTimeout(200);
      return (await narration(page)).currentTime;
    };
    // Starting at 0.6, the steps read 10.6, 20.6, 10.6 and 0.6; one more step back would be −9.4
    // and has to stop at 0. The clip must therefore run beyond twenty seconds.
    const start = (await narration(page)).currentTime;
    expect(await seek('seekforward')).toBeCloseTo(start + 10, 0);
    expect(await seek('seekforward')).toBeCloseTo(start + 20, 0);
    expect(await seek('seekbackward')).toBeCloseTo(start + 10, 0);
    // Never before the start, never past the end.
    expect(await seek('seekbackward')).toBeCloseTo(start, 0);
    expect(await seek('seekbackward')).toBe(0);
    // Past the end is the end, and the end goes back to the start.
    await seek('seekforward');
    // From 0 the three presses ask for 10, 20 and 30 seconds, and the last has to run past the
    // clip's end.
    await seek('seekforward');
    await seek('seekforward');
    await expect.poll(async () => (await narration(page)).currentTime).toBe(0);
    await expect(cardToggle(page)).toHaveAccessibleName('播放');
  });

  test('another article’s narration takes over, and the card follows at once', async ({ page, request }) => {
    const first = await publish(request, 'audio-5.ogg');
    const second = await publish(request, 'audio-short.ogg');
    await playFromFeed(page, first);
    await goBack(page);

    // Clicked in the feed without reloading, so the first narration is still there to be taken
    // over.
    await page.locator('.qh-summary-card', { hasText: second.title }).click();
    await expect(page.getByRole('heading', { name: second.title, level: 1 })).toBeVisible();
    // The card floats above the pushed article screen.
    await expectOnTop(page);
    await entry(page).click();
    await expect(card(page)).toContainText(second.title);
    // Only the source is polled: the clip could finish before expectPlaying had taken two readings
    // of its clock.
    await expect.poll(async () => (await narration(page)).src).toContain('/media/audio-short.ogg');
    expect((await narration(page)).title).toBe(second.title);

    // Under a second long: nothing to show on the ring, then the end.
    await expect(entry(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(ringArc(page)).toHaveCount(0);
    await expect(cardToggle(page)).toHaveAccessibleName('播放');
    await expect(card(page)).toContainText(second.title);

    await goBack(page);
    await page.locator('.qh-summary-card', { hasText: first.title }).click();
    // Being replaced by another narration leaves the first article's entry unpressed.
    await expect(entry(page)).toHaveAttribute('aria-pressed', 'false');
  });

  test('playing to the end empties the ring and shows play; closing removes the card', async ({
    page,
    request,
  }) => {
    const article = await publish(request, 'audio-8.ogg');
    await playFromFeed(page, article);
    // Let the end come sooner.
    await page.evaluate(() => {
      const audio = (window as unknown as Probe).qhAudio;
      if (audio !== undefined) audio.playbackRate = 8;
    });
    // Seen while still playing, so that the later count of 0 is a change and not a ring that was
    // empty throughout. At eight times the speed a clip of 40 seconds ends after 5, within the ten
    // allowed below.
    await expect(ringArc(page)).toHaveCount(1);
    await expect(cardToggle(page)).toHaveAccessibleName('播放', { timeout: 10_000 });
    await expect(ringArc(page)).toHaveCount(0);
    await expect(entry(page)).toHaveAttribute('aria-pressed', 'false');
    expect((await narration(page)).currentTime).toBe(0);
    await expect(card(page)).toBeVisible();

    // A bottom sheet opens under the card.
    await page.locator('.article-favorite').click();
    await expect(page.locator('.qh-sheet')).toBeVisible();
    await expectOnTop(page);
    // A point high on the screen, outside the sheet, which dismisses it.
    await page.mouse.click(195, 100);
    await expect(page.locator('.qh-sheet')).toHaveCount(0);

    await card(page).getByRole('button', { name: '关闭' }).click();
    await expect(card(page)).toHaveCount(0);
    // Closing has to stop the element itself, not just remove the card from view.
    expect((await narration(page)).paused).toBe(true);
    await entry(page).click();
    await expect(card(page)).toBeVisible();
    await expectPlaying(page, article.audio);
  });

  test('a narration that does not load says so and is loaded again on the next tap', async ({
    page,
    request,
  }) => {
    const article = await publish(request, 'audio-broken.ogg');
    // Kept as a function so that poll can ask the page again each time.
    const loads = (): Promise<number> => page.evaluate(() => (window as unknown as Probe).qhLoads ?? 0);
    await openFromFeed(page, article);
    await entry(page).click();
    await expect(toast(page)).toHaveText(/音频/);
    await expect(card(page)).toContainText(article.title);
    await expect(entry(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(cardToggle(page)).toHaveAccessibleName('播放');
    // One tap has made one attempt by the time the failure is reported.
    expect(await loads()).toBe(1);

    await cardToggle(page).click();
    // A failed element keeps its error until it is loaded again, so calling play() alone would not
    // recover. The second tap has to raise the count from 1 to 2.
    await expect.poll(loads).toBe(2);
    await expect(toast(page)).toHaveText(/音频/);
    await expect(entry(page)).toHaveAttribute('aria-pressed', 'false');
  });

  test('a refused session stops the narration and takes the card away', async ({ page, request }) => {
    const playing = await publish(request, 'audio-2.ogg');
    const next = await publish(request, 'audio-2.ogg');
    await playFromFeed(page, playing);
    await goBack(page);

    // The fault is tied to the second article's path and set after the first is playing, so
    // opening the first is unaffected. The refusal comes from loading an article, not from the
    // narration.
    await fault(request, { path: `/x/v3/article/${next.id}`, mode: 'code:401' });
    await page.locator('.qh-summary-card', { hasText: next.title }).click();
    await expect(toast(page)).toHaveText('请重新登录');
    await expect(page.getByText('随便看看')).toBeVisible();
    await expect(card(page)).toHaveCount(0);
    // The card is gone, so the element itself is asked whether it stopped.
    await expect.poll(async () => (await narration(page)).paused).toBe(true);
  });

  test('a narration started two screens above the shell still brings up the card', async ({
    page,
    request,
  }) => {
    const article = await publish(request, 'audio-10.ogg');
    await openFromFeed(page, article);
    await page.locator('.article-topic-name').click();
    // Scoped to the topic screen, since the feed beneath it holds a card with the same title.
    await page.locator('.topic-page .qh-summary-card', { hasText: article.title }).click();
    // The same article again, from its topic, with the shell two screens down.
    const opened = page.locator('.article-page').last();
    // Waits for the second screen before the locator is used; it is resolved at each use, and with
    // one screen last() would mean the old one.
    await expect(page.locator('.article-page')).toHaveCount(2);
    await expect(opened.locator('.article-topic-row')).toHaveCount(0);
    await opened.getByRole('button', { name: /^听全文·共\d+字$/ }).click();
    await expect(card(page)).toContainText(article.title);
    const box = await card(page).boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(788, 0);
    await expectOnTop(page);
  });

  test('the card stays above the membership screen', async ({ page, request }) => {
    const playing = await publish(request, 'audio-6.ogg');
    const masked = await publish(request, 'audio-6.ogg', true);
    await playFromFeed(page, playing);
    await goBack(page);

    await page.locator('.qh-summary-card', { hasText: masked.title }).click();
    // The screen slides in, and positions measured on the way would be wrong.
    await settle(page);
    await expectControlsClearOfCard(page);
    await screenshot(page, 'narration-card-over-mask');
    await page.getByTestId('member-mask').getByRole('button', { name: '去升级' }).click();
    await expect(page.getByText('月度会员')).toBeVisible();
    // Opening other screens leaves the card with the article being played, not the one being
    // viewed.
    await expect(card(page)).toContainText(playing.title);
    await expectOnTop(page);
    await settle(page);
    await expectControlsClearOfCard(page);
    await screenshot(page, 'narration-card-over-membership');
    // The pay sheet and its button stand above the card too.
    await page.getByRole('button', { name: '立即升级' }).click();
    await expect(page.locator('.qh-sheet')).toBeVisible();
    await settle(page);
    await expectControlsClearOfCard(page);
  });

  test.describe('the place in a narration', () => {
    /** Moves the narration to `seconds` (as a lock-screen seek would) and lets the place be kept. */
    async function listenTo(page: Page, seconds: number): Promise<number> {
      const at = await page.evaluate((target) => {
        const audio = (window as unknown as Probe).qhAudio;
        if (audio === undefined) return 0;
        // Stops four seconds short of the end so the narration does not finish while its place is
        // being kept. With a clip of 30 seconds, a target of 37 becomes 26; callers get the place
        // actually reached.
        audio.currentTime = Math.min(target, audio.duration - 4);
        return audio.currentTime;
      }, seconds);
      // Playback goes on during this wait, so the kept place can lie slightly past the returned
      // one.
      await page.waitForTimeout(600);
      return at;
    }

    const position = async (page: Page): Promise<number> => (await narration(page)).currentTime;

    test('survives closing the page: the card comes back paused and goes on where it was', async ({
      page,
      context,
      request,
    }) => {
      const article = await publish(request, 'audio-9.ogg');
      await playFromFeed(page, article);
      const reached = await listenTo(page, 37);
      // Far enough from 0 that starting over could not pass the two-second tolerance at the end.
      expect(reached).toBeGreaterThan(10);
      await page.close();

      // A new page in the same context shares its storage with the closed one, so what was kept is
      // still found. The patches and the request listener belonged to the old page and are set up
      // again before navigating.
      const reopened = await context.newPage();
      await watchNarration(reopened);
      const requests = audioRequests(reopened);
      await reopened.goto('/');
      await expect(card(reopened)).toContainText(article.title);
      await expect(cardToggle(reopened)).toHaveAccessibleName('播放');
      await expect(ringArc(reopened)).toHaveCount(1);
      await reopened.waitForTimeout(500);
      // Nothing is loaded until the reader asks for it.
      expect(requests).toEqual([]);
      await screenshot(reopened, 'narration-card-restored');

      await cardToggle(reopened).click();
      await expectPlaying(reopened, article.audio);
      expect(Math.abs((await position(reopened)) - reached)).toBeLessThanOrEqual(2);
    });

    test('A → B → A goes on with A where it was left; after closing, A starts over', async ({
      page,
      request,
    }) => {
      const first = await publish(request, 'audio-9.ogg');
      const second = await publish(request, 'audio-5.ogg');
      await playFromFeed(page, first);
      // The returned place is not used, because the first narration keeps running until the second
      // starts; the place is read just before that.
      await listenTo(page, 15);
      await goBack(page);

      await page.locator('.qh-summary-card', { hasText: second.title }).click();
      await expect(page.getByRole('heading', { name: second.title, level: 1 })).toBeVisible();
      // A plays on until B takes over.
      const reached = await position(page);
      await entry(page).click();
      await expectPlaying(page, second.audio);
      await goBack(page);

      await page.locator('.qh-summary-card', { hasText: first.title }).click();
      await expect(page.getByRole('heading', { name: first.title, level: 1 })).toBeVisible();
      await entry(page).click();
      await expectPlaying(page, first.audio);
      expect(Math.abs((await position(page)) - reached)).toBeLessThanOrEqual(2);

      await card(page).getByRole('button', { name: '关闭' }).click();
      await expect(card(page)).toHaveCount(0);
      await entry(page).click();
      await expectPlaying(page, first.audio);
      // Closing the card gives up the kept place, unlike switching to another narration. The bound
      // is well below the 15 seconds reached before.
      expect(await position(page)).toBeLessThan(2);
    });
  });

  test.describe('with the service worker', () => {
    test.use({ serviceWorkers: 'allow' });

    test('a second play of the same narration reads nothing from the network', async ({
      page,
      context,
      request,
    }) => {
      const article = await publish(request, 'audio-7.ogg');
      const fetched: string[] = [];
      // Requests made by a service worker are reported on the context, not on the page, and
      // serviceWorker() tells them from the page's own.
      context.on('request', (sent) => {
        if (sent.serviceWorker() !== null && sent.url().endsWith(`/media/${article.audio}`)) {
          // A request without a range header is noted as such, so the expected list also rules out
          // piecemeal fetching.
          fetched.push(sent.headers().range ?? 'whole file');
        }
      });
      await page.goto('/');
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The worker looks after the pages opened once it is in place.
      await page.reload();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      await playFromFeed(page, article);
      await expect.poll(() => fetched).toEqual(['whole file']);
      await card(page).getByRole('button', { name: '关闭' }).click();
      await expect(card(page)).toHaveCount(0);

      await entry(page).click();
      await expectPlaying(page, article.audio);
      // Gives a late request time to appear before the list is compared again.
      await page.waitForTimeout(500);
      expect(fetched).toEqual(['whole file']);
    });
  });
});

test('signing out on the account screen stops the narration and takes the card away', async ({
  page,
  request,
}) => {
  // Stands outside the guest group because it signs in by phone, and its group hook would have
  // signed in a guest.
  await signInWithPhone(page, request);
  const article = await publish(request, 'audio-4.ogg');
  await playFromFeed(page, article);
  await goBack(page);

  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  // Repeated on the screens along the way, since each has its own controls near the card. Each
  // call leaves its screen scrolled to the end.
  await expectControlsClearOfCard(page);
  await page.getByRole('navigation').getByRole('button', { name: '主题' }).click();
  await expectControlsClearOfCard(page);
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的收藏' }).click();
  await settle(page);
  await expectControlsClearOfCard(page);
  await goBack(page);
  await page.getByRole('button', { name: '账号' }).click();
  await settle(page);
  await expectControlsClearOfCard(page);
  await screenshot(page, 'narration-card-over-account');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await settle(page);
  // Here the dialog is the top layer, so it is the dialog's buttons that must stay clear of the
  // card.
  await expectControlsClearOfCard(page);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('随便看看')).toBeVisible();
  await expect(card(page)).toHaveCount(0);
  await expect.poll(async () => (await narration(page)).paused).toBe(true);
});
