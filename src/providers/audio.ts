import type { Article } from '../models/article.ts';
import { isInterrupted, type Seconds } from '../platform/audio/media_player.ts';
import { type Cell, Notifier, notifierProvider, stateProvider } from '../platform/cells/index.ts';
import { showToast } from '../platform/toast/index.ts';
import { ArticlePlayerState, type AudioHandler, audioHandlerOf } from './audio_handler.ts';

/** The id of the article whose narration is loading or playing; none once paused, stopped or finished. */
export const audioPlayingProvider = stateProvider<number | undefined>(() => undefined, {
  keepAlive: true,
  name: 'audioPlayingProvider',
});

/** How much of the loaded narration has played, 0 to 1. */
export const audioProgressProvider = stateProvider<number>(() => 0, {
  keepAlive: true,
  name: 'audioProgressProvider',
});

/**
 * The played fraction in whole seconds, never below 0.01 once playing has begun. Audio shorter
 * than a second has no whole second to divide by and shows nothing played.
 */
export function narrationProgress(position: Seconds, duration: Seconds | undefined): number {
  if (duration === undefined || position <= 0) return 0;
  const wholeDuration = Math.trunc(duration);
  if (wholeDuration === 0) return 0;
  return Math.max(0.01, Math.trunc(position) / wholeDuration);
}

/** The article whose narration is loaded, and the operations of the two narration controls. */
export class Audio extends Notifier<Article | undefined> {
  private handler!: AudioHandler;

  build(): Article | undefined {
    const handler = audioHandlerOf(this.ref.container);
    this.handler = handler;
    const container = this.ref.container;
    const subscriptions = [
      handler.articlePlayerStateStream.listen((event) => {
        const state = event.state;
        if (state === ArticlePlayerState.playing || state === ArticlePlayerState.loading) {
          container.set(audioPlayingProvider, event.article.id);
        } else {
          container.set(audioPlayingProvider, undefined);
        }
      }),
      handler.player.playbackEventStream.listen((event) => {
        if (event.processingState !== 'completed') return;
        handler.seek(0).catch(() => undefined);
        container.set(audioProgressProvider, 0);
        container.set(audioPlayingProvider, undefined);
      }),
      // The reader hears it stop; the next tap picks it up where it broke off.
      handler.player.playbackErrorStream.listen(showToast),
      handler.player.positionStream.listen((position) => {
        container.set(audioProgressProvider, narrationProgress(position, handler.player.duration));
      }),
    ];
    this.ref.onDispose(() => {
      container.set(audioPlayingProvider, undefined);
      handler.stop().catch(() => undefined);
      for (const subscription of subscriptions) subscription.cancel();
    });
    return undefined;
  }

  /**
   * Plays, pauses, resumes or switches to the article's narration; none pauses. Fails with the
   * player's error when the narration does not load.
   */
  async togglePlay(article: Article | undefined): Promise<void> {
    const handler = this.handler;
    const loaded = this.state;
    if (article === undefined) {
      this.state = undefined;
      handler.pause().catch(() => undefined);
      return;
    }
    if (loaded === undefined) {
      this.show(article);
      return this.loadAndPlay(article);
    }
    if (loaded.id === article.id) {
      // A source that failed or was let go of is loaded again by the handler's play.
      if (handler.player.playing) await handler.pause();
      else this.startPlaying();
      return;
    }
    this.show(article);
    await handler.stop();
    return this.loadAndPlay(article);
  }

  /** The card and its ring belong to the new narration from now on, even if it never plays. */
  private show(article: Article): void {
    this.state = article;
    this.ref.container.set(audioProgressProvider, 0);
  }

  /** Stops the narration and lets the floating player go. */
  close(): void {
    this.state = undefined;
    this.handler.stop().catch(() => undefined);
    this.ref.container.set(audioPlayingProvider, undefined);
  }

  private async loadAndPlay(article: Article): Promise<void> {
    try {
      await this.handler.setAudioSource(article);
    } catch (error) {
      // A stop or another narration came first; what came after decides.
      if (isInterrupted(error)) return;
      if (this.state?.id === article.id) this.ref.container.set(audioPlayingProvider, undefined);
      throw error;
    }
    this.startPlaying();
  }

  /** Playback is not waited for; if the browser refuses it, the reader hears why nothing plays. */
  private startPlaying(): void {
    this.handler.play().catch((error: unknown) => {
      if (isInterrupted(error)) return;
      this.ref.container.set(audioPlayingProvider, undefined);
      showToast(error);
    });
  }
}

export const audioProvider = notifierProvider(() => new Audio(), { name: 'audioProvider' });

/** The narration cells that belong to one session; a return to the login screen resets them. */
export const narrationCells: readonly Cell<unknown>[] = [
  audioProvider,
  audioPlayingProvider,
  audioProgressProvider,
];
