import { MediaPlayer } from '../platform/audio/media_player.ts';
import type { ProviderContainer } from '../platform/cells/index.ts';
import { AudioHandler, audioHandlerProvider } from '../providers/audio_handler.ts';
import { ScriptedAudio } from './scripted_audio.ts';

/**
 * jsdom plays no audio: the container gets a handler of its own over an element that does
 * nothing by itself, which the test drives step by step.
 */
export function scriptedNarration(container: ProviderContainer): {
  readonly element: ScriptedAudio;
  readonly handler: AudioHandler;
} {
  const element = new ScriptedAudio();
  const handler = new AudioHandler(new MediaPlayer(element));
  container.set(audioHandlerProvider, handler);
  return { element, handler };
}
