import { describe, expect, it } from 'vitest';
import { Article } from '../models/article.ts';
import { MediaPlayer, PlayerError } from '../platform/audio/media_player.ts';
import type { MediaItem, PlaybackState } from '../platform/audio/media_service.ts';
import { articleJson } from '../testing/article_fixture.ts';
import { ScriptedAudio } from '../testing/scripted_audio.ts';
import { AudioHandler } from './audio_handler.ts';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function article(id: number, title = `第${id}篇`): Article {
  return Article.fromMap(articleJson({ id, title, audio_url: `https://media.example/${id}.ogg` }));
}

/** A handler over a scripted element, with every state event and published value recorded. */
function setUp() {
  const element = new ScriptedAudio();
  const handler = new AudioHandler(new MediaPlayer(element));
  const events: string[] = [];
  const items: (MediaItem | undefined)[] = [];
  const states: PlaybackState[] = [];
  handler.articlePlayerStateStream.listen((event) => events.push(`${event.article.id} ${event.state}`));
  handler.mediaItem.stream.listen((item) => items.push(item));
  handler.playbackState.stream.listen((state) => states.push(state));
  return { element, handler, events, items, states };
}

async function loaded(handler: AudioHandler, element: ScriptedAudio, of: Article, duration = 100) {
  const load = handler.setAudioSource(of);
  element.finishLoading(duration);
  await load;
  await settle();
}

describe('AudioHandler', () => {
  it('does nothing before the first narration is loaded', async () => {
    const { element, handler, events, items } = setUp();
    await handler.play();
    await handler.pause();
    await handler.stop();
    await settle();
    expect(events).toEqual([]);
    expect(items).toEqual([]);
    expect(element.paused).toBe(true);
    expect(element.pauseCalls).toBe(0);
  });

  it('reports loading, playing, pause and idle in order, and keeps the article after a stop', async () => {
    const { element, handler, events, items } = setUp();
    const first = article(1, '习惯的回路');
    const load = handler.setAudioSource(first);
    await settle();
    expect(items.at(-1)).toMatchObject({ id: '1', title: '习惯的回路', album: '青禾', duration: undefined });
    expect(items.at(-1)?.artUri?.href).toBe('https://media.example/cover.jpg');
    element.finishLoading(42.5);
    await load;
    await settle();
    // The duration arrives on its own, changing nothing else.
    expect(items.at(-1)).toEqual({ ...items.at(-2), duration: 42.5 });

    await handler.play();
    element.advance(12);
    await handler.pause();
    await handler.stop();
    await settle();
    expect(events).toEqual([
      '1 ArticlePlayerState.loading',
      '1 ArticlePlayerState.playing',
      '1 ArticlePlayerState.pause',
      '1 ArticlePlayerState.idle',
    ]);
    expect(items.at(-1)).toBeUndefined();
    expect(handler.playbackState.value.processingState).toBe('idle');
    expect(handler.currentArticle?.id).toBe(1);

    // Play from the lock screen after a stop from the system controls: the notification shows
    // the narration again, which goes on from where it was stopped.
    const again = handler.play();
    await settle();
    expect(items.at(-1)).toMatchObject({ id: '1', title: '习惯的回路', duration: undefined });
    element.finishLoading(42.5);
    await again;
    await settle();
    expect(events.slice(4)).toEqual(['1 ArticlePlayerState.loading', '1 ArticlePlayerState.playing']);
    expect(items.at(-1)).toMatchObject({ id: '1', duration: 42.5 });
    expect(element.currentTime).toBe(12);
    expect(element.paused).toBe(false);
  });

  it('reloads a source that failed, from wherever play is asked for, at the place it was left', async () => {
    const { element, handler, events } = setUp();
    // A load that fails: a headset Play loads it again instead of resuming silence.
    const first = handler.setAudioSource(article(1));
    element.failLoading(2);
    await expect(first).rejects.toEqual(new PlayerError('network'));
    const retry = handler.play();
    await settle();
    element.finishLoading(100);
    await retry;
    expect(element.loads).toHaveLength(2);
    expect(element.paused).toBe(false);

    // The connection drops while it plays: playing ends there, and the next play goes on from it.
    element.advance(37);
    element.failLoading(2);
    await settle();
    expect(events.slice(-1)).toEqual(['1 ArticlePlayerState.pause']);
    expect(element.paused).toBe(true);
    expect(handler.playbackState.value.playing).toBe(false);
    const resume = handler.play();
    await settle();
    element.finishLoading(100);
    await resume;
    await settle();
    expect(element.loads).toHaveLength(3);
    expect(element.currentTime).toBe(37);
    expect(events.slice(-2)).toEqual(['1 ArticlePlayerState.loading', '1 ArticlePlayerState.playing']);
  });

  it('ends the playing state when a reload asked for by play fails', async () => {
    const { element, handler, events } = setUp();
    void handler.setAudioSource(article(1)).catch(() => undefined);
    element.failLoading(4);
    await settle();
    const retry = handler.play();
    element.failLoading(4);
    await expect(retry).rejects.toEqual(new PlayerError('unsupported'));
    await settle();
    expect(events).toEqual([
      '1 ArticlePlayerState.loading',
      '1 ArticlePlayerState.loading',
      '1 ArticlePlayerState.pause',
    ]);
  });

  it.each([
    ['inside the audio', 30, 30],
    ['past the end of a shortened narration', 140, 0],
    ['nonsense', Number.NaN, 0],
  ])('starts a narration resumed %s where it can', async (_name, from, at) => {
    const { element, handler } = setUp();
    const load = handler.setAudioSource(article(1), from);
    element.finishLoading(100);
    await load;
    expect(element.currentTime).toBe(at);
  });

  it('publishes the duration once for repeated equal reports', async () => {
    const { element, handler, items } = setUp();
    await loaded(handler, element, article(1), 30);
    const count = items.length;
    element.dispatchEvent(new Event('durationchange'));
    await settle();
    expect(items).toHaveLength(count);
  });

  it('shows Pause in the middle while playing and Play otherwise, between Previous and Next', async () => {
    const { element, handler, states } = setUp();
    await loaded(handler, element, article(1));
    await handler.play();
    await settle();
    const labels = (state: PlaybackState | undefined) => state?.controls.map((control) => control.label);
    expect(labels(states.at(-1))).toEqual(['Previous', 'Pause', 'Next']);
    expect(states.at(-1)).toMatchObject({ playing: true, processingState: 'ready', speed: 1 });
    await handler.pause();
    await settle();
    expect(labels(states.at(-1))).toEqual(['Previous', 'Play', 'Next']);
  });

  it('ends with a completed playback state and no narration event', async () => {
    const { element, handler, events, states } = setUp();
    await loaded(handler, element, article(1));
    await handler.play();
    await settle();
    const before = events.length;
    element.reachEnd();
    await settle();
    expect(states.at(-1)).toMatchObject({ processingState: 'completed', playing: false });
    expect(events).toHaveLength(before);
  });

  it.each([
    [2, 'network'],
    [3, 'decode'],
    [4, 'unsupported'],
  ] as const)('passes a failed load (media error %i) on after the loading event', async (code, kind) => {
    const { element, handler, events } = setUp();
    const load = handler.setAudioSource(article(5));
    element.failLoading(code);
    await expect(load).rejects.toEqual(new PlayerError(kind));
    await settle();
    expect(events).toEqual(['5 ArticlePlayerState.loading']);
    expect(handler.mediaItem.value?.id).toBe('5');
  });

  it('refuses an address that is not one', async () => {
    const { handler } = setUp();
    const broken = Article.fromMap(articleJson({ audio_url: '不是地址' }));
    await expect(handler.setAudioSource(broken)).rejects.toMatchObject({ kind: 'address' });
  });

  it.each([
    ['forward from the middle', 50, 'fastForward', 60],
    ['forward near the end stops at the end', 95, 'fastForward', 100],
    ['back from the middle', 50, 'rewind', 40],
    ['back near the start stops at the start', 4, 'rewind', 0],
  ] as const)('seeks by ten seconds: %s', async (_name, from, action, to) => {
    const { element, handler } = setUp();
    await loaded(handler, element, article(1), 100);
    element.currentTime = from;
    await settle();
    await handler[action]();
    expect(element.currentTime).toBe(to);
  });

  it('seeks to the start while no duration is known', async () => {
    const { element, handler } = setUp();
    void handler.setAudioSource(article(1)).catch(() => undefined);
    element.currentTime = 5;
    await settle();
    await handler.fastForward();
    expect(element.currentTime).toBe(0);
  });
});
