import { describe, expect, it } from 'vitest';
import { requestLogin } from '../extension.ts';
import { Article } from '../models/article.ts';
import { MediaPlayer, PlayerError } from '../platform/audio/media_player.ts';
import { ScriptedAudio } from '../platform/audio/scripted_audio.ts';
import { ProviderContainer } from '../platform/cells/index.ts';
import { articleJson } from '../testing/article_fixture.ts';
import { audioPlayingProvider, audioProgressProvider, audioProvider, narrationProgress } from './audio.ts';
import { AudioHandler, setAudioHandlerForTest } from './audio_handler.ts';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function article(id: number): Article {
  return Article.fromMap(
    articleJson({ id, title: `第${id}篇`, audio_url: `https://media.example/${id}.ogg` }),
  );
}

/** The narration cells over a handler whose element the test drives; the card's listener keeps them. */
function setUp() {
  const element = new ScriptedAudio();
  const handler = new AudioHandler(new MediaPlayer(element));
  setAudioHandlerForTest(handler);
  const container = new ProviderContainer();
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
