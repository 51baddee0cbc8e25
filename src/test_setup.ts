import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach } from 'vitest';
import { MediaPlayer } from './platform/audio/media_player.ts';
import { ScriptedAudio } from './platform/audio/scripted_audio.ts';
import { setHostTransport } from './platform/host/host.ts';
import { AudioHandler, setAudioHandlerForTest } from './providers/audio_handler.ts';
import { MemoryTransport } from './testing/memory_transport.ts';

// jsdom plays no audio: every screen gets the one handler over an element that does nothing by itself.
beforeEach(() => {
  // Each test starts with a device that has kept nothing.
  globalThis.indexedDB = new IDBFactory();
  setAudioHandlerForTest(new AudioHandler(new MediaPlayer(new ScriptedAudio())));
  // A host that answers nothing unless the test says so; start-up installs the real one.
  setHostTransport(new MemoryTransport());
});

afterEach(() => {
  cleanup();
});
