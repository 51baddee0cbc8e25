import type { AudioServiceConfig, BaseAudioHandler, MediaItem, PlaybackState } from './media_service.ts';
import { currentPosition } from './media_service.ts';

/** The part of the browser's Media Session API the service drives. */
export type MediaSessionLike = Pick<
  MediaSession,
  'metadata' | 'playbackState' | 'setActionHandler' | 'setPositionState'
>;

function metadataOf(item: MediaItem): MediaMetadata {
  return new MediaMetadata({
    title: item.title,
    album: item.album ?? '',
    artwork: item.artUri === undefined ? [] : [{ src: item.artUri.href }],
  });
}

function sessionState(item: MediaItem | undefined, state: PlaybackState): MediaSessionPlaybackState {
  if (item === undefined || state.processingState === 'idle') return 'none';
  return state.playing ? 'playing' : 'paused';
}

/** A browser that rejects a value (a position past the end, an unknown action) changes nothing. */
function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // The notification keeps what it showed last.
  }
}

function showPosition(session: MediaSessionLike, item: MediaItem | undefined, state: PlaybackState): void {
  const duration = item?.duration;
  if (duration === undefined || duration <= 0) {
    attempt(() => session.setPositionState());
    return;
  }
  const position = Math.min(Math.max(currentPosition(state), 0), duration);
  attempt(() => session.setPositionState({ duration, position, playbackRate: state.speed }));
}

/**
 * Mirrors the handler's media item and playback state into the browser's media notification and
 * sends its buttons and headset keys back to the handler. Previous and next are not offered:
 * without a queue those buttons would do nothing.
 */
export function connectMediaSession(handler: BaseAudioHandler, session: MediaSessionLike): void {
  const show = (): void => {
    const item = handler.mediaItem.value;
    const state = handler.playbackState.value;
    attempt(() => {
      session.metadata = item === undefined ? null : metadataOf(item);
    });
    attempt(() => {
      session.playbackState = sessionState(item, state);
    });
    showPosition(session, item, state);
  };
  handler.mediaItem.stream.listen(show);
  handler.playbackState.stream.listen(show);

  const actions: readonly [MediaSessionAction, () => Promise<void>][] = [
    ['play', () => handler.play()],
    ['pause', () => handler.pause()],
    ['stop', () => handler.stop()],
    ['seekforward', () => handler.fastForward()],
    ['seekbackward', () => handler.rewind()],
  ];
  for (const [action, run] of actions) {
    attempt(() =>
      session.setActionHandler(action, () => {
        run().catch(() => undefined);
      }),
    );
  }
}

/**
 * Starts the background media service with the audio handler `build` makes. In a browser the
 * service is the Media Session API; a native host puts its own media service behind it. Start-up
 * calls it once and hands the handler on; there is no second one to find.
 */
export function startAudioService<H extends BaseAudioHandler>(build: () => H, config: AudioServiceConfig): H {
  const handler = build();
  handler.config = config;
  if (typeof navigator !== 'undefined' && 'mediaSession' in navigator) {
    connectMediaSession(handler, navigator.mediaSession);
  }
  return handler;
}
