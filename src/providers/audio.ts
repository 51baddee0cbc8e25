import type { Article } from '../models/article.ts';
import { isInterrupted, type Seconds } from '../platform/audio/media_player.ts';
import { type Cell, Notifier, notifierProvider, stateProvider } from '../platform/cells/index.ts';
import { listenToLifecycle } from '../platform/lifecycle/index.ts';
import { showToast } from '../platform/toast/index.ts';
import { ArticlePlayerState, type AudioHandler, audioHandlerOf } from './audio_handler.ts';
import { type ListeningPosition, ListeningPositions } from './listening_position.ts';
import { userStoreProvider } from './user_store.ts';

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

/** How much listening may go unsaved while a narration plays. */
const saveEverySeconds = 5;

/** What was last heard of the loaded narration, and how much of it is already kept. */
interface Heard extends ListeningPosition {
  readonly articleId: number;
  readonly saved: Seconds;
}

/** The article whose narration is loaded, and the operations of the two narration controls. */
export class Audio extends Notifier<Article | undefined> {
  private handler!: AudioHandler;
  private positions!: ListeningPositions;
  private heard: Heard | undefined;
  /** Counts builds, so a restore that arrives after a rebuild changes nothing. */
  private builds = 0;

  build(): Article | undefined {
    const handler = audioHandlerOf(this.ref.container);
    const positions = new ListeningPositions(this.ref.read(userStoreProvider));
    this.handler = handler;
    this.positions = positions;
    this.heard = undefined;
    const build = ++this.builds;
    const container = this.ref.container;
    const subscriptions = [
      handler.articlePlayerStateStream.listen((event) => {
        const state = event.state;
        if (state === ArticlePlayerState.playing || state === ArticlePlayerState.loading) {
          container.set(audioPlayingProvider, event.article.id);
        } else {
          container.set(audioPlayingProvider, undefined);
          this.keepHeard();
        }
      }),
      handler.player.playbackEventStream.listen((event) => {
        if (event.processingState !== 'completed') return;
        handler.seek(0).catch(() => undefined);
        container.set(audioProgressProvider, 0);
        container.set(audioPlayingProvider, undefined);
        // Heard to the end: the next play starts from the beginning.
        const finished = handler.currentArticle;
        if (finished !== undefined) positions.forget(finished.id);
        this.heard = undefined;
      }),
      // The reader hears it stop; the next tap picks it up where it broke off.
      handler.player.playbackErrorStream.listen(showToast),
      handler.player.positionStream.listen((position) => {
        container.set(audioProgressProvider, narrationProgress(position, handler.player.duration));
        this.hear(position);
      }),
    ];
    // The system may end a hidden app without a word: what was heard is kept first.
    const stopFollowing = listenToLifecycle((state) => {
      if (state === 'hidden') this.keepHeard();
    });
    this.ref.onDispose(() => {
      // A return to the login screen: the positions stay for this reader, the card does not.
      this.keepHeard();
      positions.forgetLoaded();
      container.set(audioPlayingProvider, undefined);
      handler.stop().catch(() => undefined);
      for (const subscription of subscriptions) subscription.cancel();
      stopFollowing();
    });
    void this.restore(build);
    return undefined;
  }

  /**
   * Plays, pauses, resumes or switches to the article's narration; none pauses. A narration
   * heard before goes on from where it was left. Fails with the player's error when the
   * narration does not load.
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
      // A card brought back after a reload has nothing loaded until this first tap.
      if (handler.currentArticle?.id !== loaded.id) return this.loadAndPlay(loaded);
      // A source that failed or was let go of is loaded again by the handler's play.
      if (handler.player.playing) await handler.pause();
      else this.startPlaying();
      return;
    }
    this.keepHeard();
    this.show(article);
    await handler.stop();
    return this.loadAndPlay(article);
  }

  /** Stops the narration and lets the floating player go; that narration starts over next time. */
  close(): void {
    const closed = this.state;
    if (closed !== undefined) this.positions.forget(closed.id);
    this.positions.forgetLoaded();
    this.heard = undefined;
    this.state = undefined;
    this.handler.stop().catch(() => undefined);
    this.ref.container.set(audioPlayingProvider, undefined);
  }

  /** The card and its ring belong to the new narration from now on, even if it never plays. */
  private show(article: Article): void {
    this.state = article;
    this.ref.container.set(audioProgressProvider, 0);
  }

  /**
   * The narration left in the card when the app last went away comes back paused, its ring at
   * the place reached; nothing loads until the reader taps play.
   */
  private async restore(build: number): Promise<void> {
    const article = await this.positions.loadedNarration();
    if (article === undefined) return;
    const saved = await this.positions.positionOf(article.id);
    if (build !== this.builds || this.state !== undefined) return;
    this.state = article;
    this.ref.container.set(audioProgressProvider, narrationProgress(saved?.position ?? 0, saved?.duration));
  }

  private async loadAndPlay(article: Article): Promise<void> {
    this.positions.rememberLoaded(article);
    const saved = await this.positions.positionOf(article.id);
    // Closed or switched while the place was being looked up: what came after decides.
    if (this.state?.id !== article.id) return;
    if (saved !== undefined) {
      this.ref.container.set(audioProgressProvider, narrationProgress(saved.position, saved.duration));
    }
    try {
      await this.handler.setAudioSource(article, saved?.position ?? 0);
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

  /** A position of the loaded narration; kept every few seconds of listening. */
  private hear(position: Seconds): void {
    const article = this.handler.currentArticle;
    const duration = this.handler.player.duration;
    // Positions of a source being let go of (zero, no length) are not the reader's.
    if (article === undefined || duration === undefined || this.state?.id !== article.id) return;
    const saved = this.heard?.articleId === article.id ? this.heard.saved : 0;
    this.heard = { articleId: article.id, position, duration, saved };
    if (Math.abs(position - saved) >= saveEverySeconds) this.keepHeard();
  }

  private keepHeard(): void {
    const heard = this.heard;
    if (heard === undefined) return;
    this.positions.save(heard.articleId, heard);
    this.heard = { ...heard, saved: heard.position };
  }
}

export const audioProvider = notifierProvider(() => new Audio(), { name: 'audioProvider' });

/** The narration cells that belong to one session; a return to the login screen resets them. */
export const narrationCells: readonly Cell<unknown>[] = [
  audioProvider,
  audioPlayingProvider,
  audioProgressProvider,
];
