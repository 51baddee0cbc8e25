import { BroadcastController, type Stream } from '../broadcast.ts';
import { mediaRequest } from '../offline_media.ts';

/** Times are seconds from the start of the audio. */
export type Seconds = number;

/** Where the player is with its source, as its element's events tell it. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** One change of the player's state: processing state, playing flag, position, speed or buffer. */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly updatePosition: Seconds;
  readonly bufferedPosition: Seconds;
  readonly duration: Seconds | undefined;
}

/** The part of an audio element the player drives. */
export type AudioElement = Pick<
  HTMLAudioElement,
  | 'src'
  | 'crossOrigin'
  | 'currentTime'
  | 'duration'
  | 'paused'
  | 'ended'
  | 'playbackRate'
  | 'readyState'
  | 'networkState'
  | 'buffered'
  | 'error'
  | 'preload'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'addEventListener'
>;

export type PlayerErrorKind = 'address' | 'network' | 'decode' | 'unsupported' | 'refused' | 'interrupted';

const errorTexts: Readonly<Record<PlayerErrorKind, string>> = {
  address: '音频地址无效',
  network: '网络错误，音频加载失败',
  decode: '音频无法解码',
  unsupported: '无法播放该音频',
  refused: '浏览器不允许播放音频',
  interrupted: '音频加载已被打断',
};

/** Why the player could not load or play; its text is what the reader is told. */
export class PlayerError extends Error {
  constructor(readonly kind: PlayerErrorKind) {
    super(errorTexts[kind]);
    this.name = 'PlayerError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A load or play overtaken by a stop or another source: the reader changed their mind, nothing failed. */
export const isInterrupted = (error: unknown): boolean =>
  error instanceof PlayerError && error.kind === 'interrupted';

function loadErrorKind(error: MediaError | null): PlayerErrorKind {
  switch (error?.code) {
    case 1:
      return 'interrupted';
    case 2:
      return 'network';
    case 3:
      return 'decode';
    default:
      return 'unsupported';
  }
}

/** The element has enough to play on (HAVE_FUTURE_DATA). */
const playableReadyState = 3;
/** No source at all (NETWORK_EMPTY). */
const emptyNetworkState = 0;

const stateEvents = [
  'loadstart',
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'waiting',
  'playing',
  'play',
  'pause',
  'seeked',
  'ended',
  'ratechange',
  'progress',
  'emptied',
] as const;

interface PendingLoad {
  readonly resolve: (duration: Seconds | undefined) => void;
  readonly reject: (error: PlayerError) => void;
}

/**
 * Plays one source at a time through one audio element. Its state comes only from the element's
 * events, so what it reports is what the browser is doing, whoever asked for it.
 */
export class MediaPlayer {
  private readonly playbackEvents = new BroadcastController<PlaybackEvent>();
  private readonly positions = new BroadcastController<Seconds>();
  private readonly durations = new BroadcastController<Seconds | undefined>();
  private readonly playbackErrors = new BroadcastController<PlayerError>();
  private pending: PendingLoad | undefined;
  private state: ProcessingState = 'idle';
  /** The source let go of by `stop`; playing again loads it anew. */
  private released: string | undefined;

  constructor(private readonly element: AudioElement = new Audio()) {
    element.preload = 'auto';
    for (const type of stateEvents) element.addEventListener(type, () => this.changed());
    element.addEventListener('loadedmetadata', () => this.settle());
    element.addEventListener('error', () => this.failed());
    element.addEventListener('durationchange', () => this.durations.add(this.duration));
    element.addEventListener('timeupdate', () => this.positions.add(this.position));
  }

  get processingState(): ProcessingState {
    return this.state;
  }

  /** Whether playback is wanted and going on: false after a pause, a stop or the end. */
  get playing(): boolean {
    return !this.element.paused;
  }

  get position(): Seconds {
    return this.element.currentTime;
  }

  /** How far the audio is buffered ahead of the position; zero when nothing is known. */
  get bufferedPosition(): Seconds {
    const ranges = this.element.buffered;
    const position = this.position;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= position && position <= ranges.end(i)) return ranges.end(i);
    }
    return 0;
  }

  get speed(): number {
    return this.element.playbackRate;
  }

  /** The loaded audio's length, or undefined while it is unknown (or endless). */
  get duration(): Seconds | undefined {
    const duration = this.element.duration;
    return Number.isFinite(duration) ? duration : undefined;
  }

  get playbackEventStream(): Stream<PlaybackEvent> {
    return this.playbackEvents.stream;
  }

  get positionStream(): Stream<Seconds> {
    return this.positions.stream;
  }

  get durationStream(): Stream<Seconds | undefined> {
    return this.durations.stream;
  }

  /** Failures of a loaded source while it plays or waits (a dropped connection); a load's own failure rejects `setUrl` instead. */
  get playbackErrorStream(): Stream<PlayerError> {
    return this.playbackErrors.stream;
  }

  /** Loads the address; resolves with the duration once it is known, rejects when loading fails. */
  setUrl(address: string): Promise<Seconds | undefined> {
    this.interrupt();
    this.released = undefined;
    try {
      new URL(address);
    } catch {
      return Promise.reject(new PlayerError('address'));
    }
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      // The service's narration is kept by the offline worker, which needs a CORS request.
      const request = mediaRequest(address);
      this.element.crossOrigin = request.crossOrigin ?? null;
      this.element.src = request.src;
      this.element.load();
      this.changed();
    });
  }

  /** Starts or resumes; resolves when playback starts or a later pause or stop overtakes it. */
  async play(): Promise<void> {
    if (this.released !== undefined) {
      this.element.src = this.released;
      this.released = undefined;
      this.element.load();
    }
    try {
      await this.element.play();
    } catch (error) {
      // A pause or a new source before playback began is the reader changing their mind.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.changed();
      throw new PlayerError(
        error instanceof DOMException && error.name === 'NotAllowedError' ? 'refused' : 'unsupported',
      );
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seek(position: Seconds): Promise<void> {
    this.element.currentTime = Math.max(0, position);
  }

  /** Ends playback and lets go of the source; a later `play` starts it again from the start. */
  async stop(): Promise<void> {
    this.interrupt();
    if (this.element.src !== '') this.released = this.element.src;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.changed();
  }

  private interrupt(): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.reject(new PlayerError('interrupted'));
  }

  private settle(): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.resolve(this.duration);
    this.changed();
  }

  private failed(): void {
    const pending = this.pending;
    this.pending = undefined;
    const error = new PlayerError(loadErrorKind(this.element.error));
    if (pending !== undefined) pending.reject(error);
    else if (error.kind !== 'interrupted') this.playbackErrors.add(error);
    this.changed();
  }

  private currentState(): ProcessingState {
    const element = this.element;
    if (element.error !== null || element.networkState === emptyNetworkState) return 'idle';
    if (this.pending !== undefined) return 'loading';
    // A seek onto the very end while paused is the end too, whether or not the browser says so.
    const duration = this.duration;
    if (element.ended || (duration !== undefined && element.currentTime >= duration)) return 'completed';
    return element.readyState >= playableReadyState ? 'ready' : 'buffering';
  }

  /** Every element event becomes one playback event carrying the state as it is now. */
  private changed(): void {
    this.state = this.currentState();
    this.playbackEvents.add({
      processingState: this.state,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
    });
  }
}
