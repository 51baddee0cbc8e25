import { beforeEach, describe, expect, it } from 'vitest';
import { requestLogin } from '../extension.ts';
import { Article } from '../models/article.ts';
import { PlayerError } from '../platform/audio/media_player.ts';
import { ProviderContainer } from '../platform/cells/index.ts';
import { openPreferences } from '../platform/preferences/preferences.ts';
import { resetToasts, toastHistory } from '../platform/toast/index.ts';
import { clearUserData, userStore } from '../platform/user_store/user_store.ts';
import { articleJson } from '../testing/article_fixture.ts';
import { reader } from '../testing/reader.ts';
import { scriptedNarration } from '../testing/scripted_narration.ts';
import { storeUser } from '../testing/stored_user.ts';
import { audioPlayingProvider, audioProgressProvider, audioProvider, narrationProgress } from './audio.ts';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function article(id: number): Article {
  return Article.fromMap(
    articleJson({ id, title: `第${id}篇`, audio_url: `https://media.example/${id}.ogg` }),
  );
}

// No one is signed in unless a test says so, so nothing is kept of what was heard.
beforeEach(() => {
  openPreferences(null);
});

/**
 * The narration cells over a handler whose element the test drives, as one page load has them;
 * the card's listener keeps them. A second call is the same device after a reload.
 */
function setUp() {
  const container = new ProviderContainer();
  const { element, handler } = scriptedNarration(container);
  container.listen(audioProvider, () => {});
  const events: string[] = [];
  handler.articlePlayerStateStream.listen((event) => events.push(`${event.article.id} ${event.state.name}`));
  return {
    element,
    handler,
    container,
    events,
    audio: container.notifier(audioProvider),
    playing: () => container.read(audioPlayingProvider),
    progress: () => container.read(audioProgressProvider),
  };
}

type Fixture = ReturnType<typeof setUp>;

/** A tap that looks up the narration's place first: waits until its load has begun, then loads it. */
async function tapAndLoadKept({ audio, element }: Fixture, of: Article, duration = 100): Promise<void> {
  const loads = element.loads.length;
  const tap = audio.togglePlay(of);
  await expect.poll(() => element.loads.length).toBe(loads + 1);
  element.finishLoading(duration);
  await tap;
  await settle();
}

/** A reader signed in on this device, with nothing kept for them yet. */
async function signIn(): Promise<void> {
  storeUser(reader());
  await clearUserData(reader().id);
}

/** What the device keeps for the reader, read as a test reads it. */
const kept = (area: string, key: string): Promise<unknown> =>
  userStore(reader().id).get(area, key, (raw) => raw);

/** A tap on a control, the narration then loading in full. */
async function tapAndLoad({ audio, element }: Fixture, of: Article, duration = 100): Promise<void> {
  const tap = audio.togglePlay(of);
  await settle();
  element.finishLoading(duration);
  await tap;
  await settle();
}

describe('narrationProgress', () => {
  it.each([
    ['half a second of 100', 0.5, 100, 0.01],
    ['50.9 seconds of 100', 50.9, 100, 0.5],
    ['the very end', 100, 100, 1],
    ['no duration known yet', 12, undefined, 0],
    ['audio shorter than a second', 0.4, 0.8, 0],
    ['the start, nothing played', 0, 100, 0],
  ])('%s', (_name, position, duration, expected) => {
    expect(narrationProgress(position, duration)).toBe(expected);
  });
});

describe('Audio', () => {
  it('plays, pauses and resumes one narration without loading it again', async () => {
    const fixture = setUp();
    const { audio, element, container, playing } = fixture;
    const first = article(1);
    await tapAndLoad(fixture, first);
    expect(container.read(audioProvider)).toBe(first);
    expect(playing()).toBe(1);
    expect(element.paused).toBe(false);

    element.advance(30);
    // The same narration after a favorite flip: other fields, same id.
    await audio.togglePlay(first.copyWith({ favorite: true }));
    await settle();
    expect(playing()).toBeUndefined();
    expect(element.paused).toBe(true);

    await audio.togglePlay(first);
    await settle();
    expect(playing()).toBe(1);
    expect(element.currentTime).toBe(30);
    expect(element.loads).toEqual(['https://media.example/1.ogg']);
  });

  it('switches narrations: the old one stops before the new one loads, the card follows at once', async () => {
    const fixture = setUp();
    const { audio, container, element, events, playing } = fixture;
    await tapAndLoad(fixture, article(1));
    const second = article(2);
    const tap = audio.togglePlay(second);
    expect(container.read(audioProvider)).toBe(second);
    await settle();
    element.finishLoading(50);
    await tap;
    await settle();
    expect(events).toEqual(['1 loading', '1 playing', '1 idle', '2 loading', '2 playing']);
    expect(playing()).toBe(2);
    expect(element.loads).toEqual(['https://media.example/1.ogg', 'https://media.example/2.ogg']);
  });

  it('follows the position in whole seconds and starts over at the end without pausing', async () => {
    const fixture = setUp();
    const { audio, element, playing, progress } = fixture;
    await tapAndLoad(fixture, article(1), 20);
    element.advance(10.7);
    await settle();
    expect(progress()).toBe(0.5);

    const pausesBefore = element.pauseCalls;
    element.reachEnd();
    await settle();
    expect(progress()).toBe(0);
    expect(playing()).toBeUndefined();
    expect(element.currentTime).toBe(0);
    expect(element.pauseCalls).toBe(pausesBefore);

    await audio.togglePlay(article(1));
    await settle();
    expect(playing()).toBe(1);
    expect(element.loads).toHaveLength(1);
  });

  it('counts a narration that failed to load as not playing, and loads it again on the next tap', async () => {
    const { audio, container, element, playing } = setUp();
    const first = article(1);
    const tap = audio.togglePlay(first);
    await settle();
    expect(playing()).toBe(1);
    element.failLoading(3);
    await expect(tap).rejects.toEqual(new PlayerError('decode'));
    await settle();
    expect(playing()).toBeUndefined();
    expect(container.read(audioProvider)).toBe(first);

    const again = audio.togglePlay(first);
    await settle();
    element.finishLoading(30);
    await again;
    await settle();
    expect(element.loads).toHaveLength(2);
    expect(playing()).toBe(1);
    expect(element.paused).toBe(false);
  });

  it('moves the ring to the new narration at once, and leaves it empty when that one fails to load', async () => {
    const fixture = setUp();
    const { audio, element, progress } = fixture;
    await tapAndLoad(fixture, article(1), 100);
    element.advance(32);
    await settle();
    expect(progress()).toBe(0.32);

    const tap = audio.togglePlay(article(2));
    expect(progress()).toBe(0);
    await settle();
    element.failLoading(2);
    await expect(tap).rejects.toEqual(new PlayerError('network'));
    await settle();
    expect(progress()).toBe(0);
  });

  it('ends playing when the narration breaks off, says why, and goes on from there on the next tap', async () => {
    const fixture = setUp();
    const { audio, element, playing } = fixture;
    resetToasts();
    await tapAndLoad(fixture, article(1));
    element.advance(37);
    element.failLoading(2);
    await settle();
    expect(playing()).toBeUndefined();
    expect(toastHistory()).toEqual(['网络错误，音频加载失败']);

    const tap = audio.togglePlay(article(1));
    await settle();
    expect(playing()).toBe(1);
    element.finishLoading(100);
    await tap;
    await settle();
    await settle();
    expect(element.loads).toHaveLength(2);
    expect(element.currentTime).toBe(37);
    expect(element.paused).toBe(false);
    expect(playing()).toBe(1);
  });

  it('closes: the narration stops and the next tap loads it from the start', async () => {
    const fixture = setUp();
    const { audio, container, element, playing } = fixture;
    await tapAndLoad(fixture, article(1));
    element.advance(40);
    audio.close();
    await settle();
    expect(container.read(audioProvider)).toBeUndefined();
    expect(playing()).toBeUndefined();
    expect(element.src).toBe('');

    await tapAndLoad(fixture, article(1));
    expect(element.loads).toHaveLength(2);
    expect(element.currentTime).toBe(0);
  });

  it('is reset with the session when the reader must sign in again', async () => {
    const fixture = setUp();
    const { container, element, events, playing, progress } = fixture;
    await tapAndLoad(fixture, article(1));
    element.advance(50);
    await settle();
    expect(progress()).toBe(0.5);

    requestLogin(container);
    await settle();
    expect(container.read(audioProvider)).toBeUndefined();
    expect(playing()).toBeUndefined();
    expect(progress()).toBe(0);
    expect(events.at(-1)).toBe('1 idle');
    expect(element.paused).toBe(true);
  });
});

describe('the place in each narration', () => {
  it('is kept while listening, so A → B → A goes on with A where it was left', async () => {
    await signIn();
    const fixture = setUp();
    const { element } = fixture;
    await tapAndLoadKept(fixture, article(1));
    element.advance(21);
    await settle();
    await tapAndLoadKept(fixture, article(2));
    expect(element.currentTime).toBe(0);
    element.advance(8);
    await settle();

    await tapAndLoadKept(fixture, article(1));
    expect(element.currentTime).toBe(21);
    expect(element.paused).toBe(false);
    await expect.poll(() => kept('listening-position', '2')).toEqual({ position: 8, duration: 100 });
  });

  it('brings the narration left in the card back after a reload, paused until the first tap', async () => {
    await signIn();
    const before = setUp();
    await tapAndLoadKept(before, article(1));
    before.element.advance(37);
    await settle();
    await expect.poll(() => kept('narration', 'loaded')).toMatchObject({ id: 1 });

    // A new page: a new handler and cells, the same device.
    const after = setUp();
    await expect.poll(() => after.container.read(audioProvider)?.id).toBe(1);
    expect(after.playing()).toBeUndefined();
    expect(after.progress()).toBe(0.37);
    expect(after.element.loads).toEqual([]);

    const card = after.container.read(audioProvider);
    if (card === undefined) throw new Error('no card');
    await tapAndLoadKept(after, card);
    expect(after.element.currentTime).toBe(37);
    expect(after.element.paused).toBe(false);
    expect(after.playing()).toBe(1);
  });

  it.each([
    ['closing the card', ({ audio }: Fixture) => audio.close()],
    ['hearing it to the end', ({ element }: Fixture) => element.reachEnd()],
  ])('is forgotten by %s: the next play starts from the beginning', async (_name, end) => {
    await signIn();
    const fixture = setUp();
    await tapAndLoadKept(fixture, article(1));
    fixture.element.advance(40);
    await settle();
    end(fixture);
    await settle();
    await expect.poll(() => kept('listening-position', '1')).toBeUndefined();

    const again = setUp();
    await settle();
    await tapAndLoadKept(again, article(1));
    expect(again.element.currentTime).toBe(0);
  });

  it('stays with the reader when they must sign in again, while the card does not come back', async () => {
    await signIn();
    const fixture = setUp();
    await tapAndLoadKept(fixture, article(1));
    fixture.element.advance(30);
    await settle();
    requestLogin(fixture.container);
    await expect.poll(() => kept('narration', 'loaded')).toBeUndefined();
    expect(await kept('listening-position', '1')).toEqual({ position: 30, duration: 100 });

    const signedInAgain = setUp();
    await settle();
    await settle();
    expect(signedInAgain.container.read(audioProvider)).toBeUndefined();
    await tapAndLoadKept(signedInAgain, article(1));
    expect(signedInAgain.element.currentTime).toBe(30);
  });

  it('drops what does not read back as a place or a narration', async () => {
    await signIn();
    const store = userStore(reader().id);
    await store.put('listening-position', '1', { position: 'halfway' });
    await store.put('narration', 'loaded', { id: 'one' });
    const fixture = setUp();
    await settle();
    expect(fixture.container.read(audioProvider)).toBeUndefined();
    await tapAndLoadKept(fixture, article(1));
    expect(fixture.element.currentTime).toBe(0);
    await expect.poll(() => kept('listening-position', '1')).toBeUndefined();
  });
});
