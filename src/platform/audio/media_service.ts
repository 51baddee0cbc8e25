import type { ProcessingState, Seconds } from './media_player.ts';
import { Published } from './published.ts';

/** What the system's media notification and lock screen show as playing. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string | undefined;
  readonly artUri: URL | undefined;
  readonly playable: boolean;
  /** Absent until the player knows it. */
  readonly duration: Seconds | undefined;
}

export type MediaAction = 'play' | 'pause' | 'skipToPrevious' | 'skipToNext';

/** A button of the media notification. */
export interface MediaControl {
  readonly androidIcon: string;
  readonly label: string;
  readonly action: MediaAction;
}

export const MediaControl = {
  skipToPrevious: {
    androidIcon: 'drawable/audio_service_skip_previous',
    label: 'Previous',
    action: 'skipToPrevious',
  },
  play: { androidIcon: 'drawable/audio_service_play_arrow', label: 'Play', action: 'play' },
  pause: { androidIcon: 'drawable/audio_service_pause', label: 'Pause', action: 'pause' },
  skipToNext: { androidIcon: 'drawable/audio_service_skip_next', label: 'Next', action: 'skipToNext' },
} as const satisfies Record<string, MediaControl>;

/** What the media service shows about playback: its controls, state, position and speed. */
export interface PlaybackState {
  readonly controls: readonly MediaControl[];
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly updatePosition: Seconds;
  readonly bufferedPosition: Seconds;
  readonly speed: number;
  /** performance.now() when `updatePosition` was taken. */
  readonly updateTime: number;
  readonly repeatMode: 'none';
  readonly shuffleMode: 'none';
  readonly queueIndex: number | undefined;
  readonly errorCode: number | undefined;
  readonly errorMessage: string | undefined;
}

export const initialPlaybackState: PlaybackState = {
  controls: [],
  processingState: 'idle',
  playing: false,
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  updateTime: 0,
  repeatMode: 'none',
  shuffleMode: 'none',
  queueIndex: undefined,
  errorCode: undefined,
  errorMessage: undefined,
};

/** The position now: while playing it runs on from the last update at the state's speed. */
export function currentPosition(state: PlaybackState, now: number = performance.now()): Seconds {
  if (!state.playing || state.processingState !== 'ready') return state.updatePosition;
  return state.updatePosition + ((now - state.updateTime) / 1000) * state.speed;
}

/** How the background media service is set up; fixed in the program. */
export interface AudioServiceConfig {
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly notificationColor: string;
  readonly androidNotificationIcon: string;
  readonly androidResumeOnClick: boolean;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly fastForwardInterval: Seconds;
  readonly rewindInterval: Seconds;
  readonly preloadArtwork: boolean;
}

/**
 * The base of the app's audio handler: it holds the media item and playback state the media
 * service shows, and the service's standard handling of seeking by intervals, skips and clicks.
 */
export abstract class BaseAudioHandler {
  readonly mediaItem = new Published<MediaItem | undefined>(undefined);
  readonly playbackState = new Published<PlaybackState>(initialPlaybackState);
  /** Set by `startAudioService`; until then the intervals are the service's defaults. */
  config: Pick<AudioServiceConfig, 'fastForwardInterval' | 'rewindInterval'> = {
    fastForwardInterval: 10,
    rewindInterval: 10,
  };

  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract seek(position: Seconds): Promise<void>;

  /** The end of background playback: the playback state turns idle, everything else kept. */
  async stop(): Promise<void> {
    this.playbackState.add({ ...this.playbackState.value, processingState: 'idle' });
  }

  fastForward(): Promise<void> {
    return this.seekBy(this.config.fastForwardInterval);
  }

  rewind(): Promise<void> {
    return this.seekBy(-this.config.rewindInterval);
  }

  /** Without a queue there is nothing to skip to. */
  async skipToNext(): Promise<void> {}

  async skipToPrevious(): Promise<void> {}

  /** A headset button: toggles. */
  click(): Promise<void> {
    return this.playbackState.value.playing ? this.pause() : this.play();
  }

  /** Never before the start, never past the item's end; while no duration is known, the start. */
  private seekBy(offset: Seconds): Promise<void> {
    const end = this.mediaItem.value?.duration ?? 0;
    const target = currentPosition(this.playbackState.value) + offset;
    return this.seek(Math.min(Math.max(target, 0), end));
  }
}
