import type { Article } from '../models/article.ts';
import { defineRecord, field } from '../models/record.ts';
import {
  isInterrupted,
  MediaPlayer,
  type PlaybackEvent,
  type Seconds,
} from '../platform/audio/media_player.ts';
import {
  type AudioServiceConfig,
  BaseAudioHandler,
  MediaControl,
  type MediaItem,
  type PlaybackState,
} from '../platform/audio/media_service.ts';
import { startAudioService } from '../platform/audio/media_session.ts';
import { BroadcastController, type Stream } from '../platform/broadcast.ts';
import { type ProviderContainer, stateProvider } from '../platform/cells/index.ts';

/** The narration command the handler last carried out; the end of the audio is not one. */
export class ArticlePlayerState {
  static readonly idle = new ArticlePlayerState('idle');
  static readonly loading = new ArticlePlayerState('loading');
  static readonly playing = new ArticlePlayerState('playing');
  static readonly pause = new ArticlePlayerState('pause');

  private constructor(readonly name: 'idle' | 'loading' | 'playing' | 'pause') {}

  toString(): string {
    return `ArticlePlayerState.${this.name}`;
  }
}

/** What the handler did with which article's narration. */
export class ArticleAudioState extends defineRecord('ArticleAudioState', {
  article: field<Article>(),
  state: field<ArticlePlayerState>(),
}) {}

/** Where a narration resumed at `from` starts: inside the audio, and over again once at its end. */
function startPosition(from: Seconds, duration: Seconds | undefined): Seconds {
  if (!(from > 0)) return 0;
  if (duration !== undefined && from >= duration) return 0;
  return from;
}

/** The product's name, shown as the album in the media notification. */
const album = '青禾';

function addressOf(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function mediaItemOf(article: Article): MediaItem {
  return {
    id: String(article.id),
    title: article.title,
    album,
    artUri: addressOf(article.imageUrl),
    playable: true,
    duration: undefined,
  };
}

/**
 * The one narration player of the process, between the app and the background media service: it
 * tells the service what plays and how, and tells the app which article's narration did what.
 */
export class AudioHandler extends BaseAudioHandler {
  readonly player: MediaPlayer;
  /** The article last given to `setAudioSource`; kept after a stop, so a headset key plays it again. */
  currentArticle: Article | undefined;
  private readonly stateController = new BroadcastController<ArticleAudioState>();
  /**
   * Where the next `play` loads the source again, while there is no source to resume: its load
   * failed, it broke off while playing, or a stop let it go. None while the source is in place.
   */
  private reloadAt: Seconds | undefined;
  /** Where the load under way starts; a stop during it keeps that place. */
  private loadingFrom: Seconds | undefined;
  /** Bumped by every pause and stop, so a play still reloading knows it was overtaken. */
  private commands = 0;

  constructor(player: MediaPlayer = new MediaPlayer()) {
    super();
    this.player = player;
    let lastDuration: Seconds | undefined | null = null;
    player.durationStream.listen((duration) => {
      if (duration === lastDuration) return;
      lastDuration = duration;
      const item = this.mediaItem.value;
      if (item !== undefined) this.mediaItem.add({ ...item, duration });
    });
    player.playbackEventStream.listen((event) => this.playbackState.add(this.playbackStateOf(event)));
    player.playbackErrorStream.listen(() => this.brokeOff());
  }

  get articlePlayerStateStream(): Stream<ArticleAudioState> {
    return this.stateController.stream;
  }

  /**
   * Loads the article's narration and moves to `from` (clamped into the audio; at or past its end
   * it starts over); fails with the player's error. A playing one is stopped first by the caller.
   */
  async setAudioSource(article: Article, from: Seconds = 0): Promise<void> {
    this.currentArticle = article;
    this.reloadAt = undefined;
    this.loadingFrom = from;
    this.mediaItem.add(mediaItemOf(article));
    this.emit(ArticlePlayerState.loading);
    try {
      const duration = await this.player.setUrl(article.audioUrl);
      const start = startPosition(from, duration);
      if (start > 0) await this.player.seek(start);
    } catch (error) {
      // An interrupted load was overtaken by a stop or another source, which decide for themselves.
      if (!isInterrupted(error)) this.reloadAt = from;
      throw error;
    } finally {
      if (this.currentArticle === article) this.loadingFrom = undefined;
    }
  }

  /**
   * Starts or resumes. A source that is not in place (a failed load, a break while playing, a
   * stop) is loaded again first, at the place it was left, whoever asks: the app, the lock screen
   * or a headset key. Fails with the player's error when that load fails.
   */
  async play(): Promise<void> {
    const article = this.currentArticle;
    if (article === undefined) return;
    const reloadAt = this.reloadAt;
    if (reloadAt !== undefined) {
      const commands = this.commands;
      try {
        await this.setAudioSource(article, reloadAt);
      } catch (error) {
        // Nothing plays: the loading event that went out is not left standing for playing.
        if (!isInterrupted(error) && this.currentArticle === article) this.emit(ArticlePlayerState.pause);
        throw error;
      }
      if (commands !== this.commands || this.currentArticle !== article) return;
    }
    this.emit(ArticlePlayerState.playing);
    await this.player.play();
  }

  async pause(): Promise<void> {
    if (this.currentArticle === undefined) return;
    this.commands += 1;
    this.emit(ArticlePlayerState.pause);
    await this.player.pause();
  }

  seek(position: Seconds): Promise<void> {
    return this.player.seek(position);
  }

  override async stop(): Promise<void> {
    if (this.currentArticle === undefined) return;
    this.commands += 1;
    this.reloadAt ??= this.loadingFrom ?? this.player.position;
    this.emit(ArticlePlayerState.idle);
    await this.player.stop();
    this.mediaItem.add(undefined);
    await super.stop();
  }

  /** The source failed while playing: playing ends there, and the next play picks it up again. */
  private brokeOff(): void {
    if (this.currentArticle === undefined || this.reloadAt !== undefined) return;
    this.reloadAt = this.player.position;
    this.commands += 1;
    this.emit(ArticlePlayerState.pause);
    this.player.pause().catch(() => undefined);
  }

  private emit(state: ArticlePlayerState): void {
    const article = this.currentArticle;
    if (article !== undefined) this.stateController.add(new ArticleAudioState({ article, state }));
  }

  private playbackStateOf(event: PlaybackEvent): PlaybackState {
    const player = this.player;
    const playing = player.playing;
    return {
      ...this.playbackState.value,
      controls: [
        MediaControl.skipToPrevious,
        playing ? MediaControl.pause : MediaControl.play,
        MediaControl.skipToNext,
      ],
      processingState: event.processingState,
      playing,
      updatePosition: player.position,
      bufferedPosition: player.bufferedPosition,
      speed: player.speed,
      updateTime: performance.now(),
    };
  }
}

/** The media service's set-up; the Android values are what a native host gives its notification. */
export const audioServiceConfig: AudioServiceConfig = {
  androidNotificationChannelId: 'com.brightfold.orvane.channel.audio',
  androidNotificationChannelName: 'audio',
  notificationColor: '#ffffff',
  androidNotificationIcon: 'mipmap/transparent',
  androidResumeOnClick: true,
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: false,
  androidStopForegroundOnPause: true,
  fastForwardInterval: 10,
  rewindInterval: 10,
  preloadArtwork: false,
};

/** Start-up: the background media service with the one handler of the process. */
export function startAudioHandler(): AudioHandler {
  return startAudioService(() => new AudioHandler(), audioServiceConfig);
}

/**
 * The one narration player of the process. Start-up hands in the handler it started before the
 * first frame; a test hands in its own.
 */
export const audioHandlerProvider = stateProvider<AudioHandler | undefined>(() => undefined, {
  keepAlive: true,
  name: 'audioHandlerProvider',
});

/** The handler of this run; reading it before start-up handed one in is a programming error. */
export function audioHandlerOf(container: ProviderContainer): AudioHandler {
  const handler = container.read(audioHandlerProvider);
  if (handler === undefined) throw new Error('the audio handler has not started yet');
  return handler;
}
