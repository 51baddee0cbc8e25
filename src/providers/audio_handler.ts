import type { Article } from '../models/article.ts';
import { defineRecord, field } from '../models/record.ts';
import { MediaPlayer, type PlaybackEvent, type Seconds } from '../platform/audio/media_player.ts';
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
  }

  get articlePlayerStateStream(): Stream<ArticleAudioState> {
    return this.stateController.stream;
  }

  /** Loads the article's narration; fails with the player's error. A playing one is stopped first by the caller. */
  async setAudioSource(article: Article): Promise<void> {
    this.currentArticle = article;
    this.mediaItem.add(mediaItemOf(article));
    this.emit(ArticlePlayerState.loading);
    await this.player.setUrl(article.audioUrl);
  }

  play(): Promise<void> {
    if (this.currentArticle === undefined) return Promise.resolve();
    this.emit(ArticlePlayerState.playing);
    return this.player.play();
  }

  async pause(): Promise<void> {
    if (this.currentArticle === undefined) return;
    this.emit(ArticlePlayerState.pause);
    await this.player.pause();
  }

  seek(position: Seconds): Promise<void> {
    return this.player.seek(position);
  }

  override async stop(): Promise<void> {
    if (this.currentArticle === undefined) return;
    this.emit(ArticlePlayerState.idle);
    await this.player.stop();
    this.mediaItem.add(undefined);
    await super.stop();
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
