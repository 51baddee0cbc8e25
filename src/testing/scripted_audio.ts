import type { AudioElement } from '../platform/audio/media_player.ts';

/**
 * An audio element for tests, whose loading and playback a test drives step by step. It fires
 * the events a browser fires, in the browser's order, so the player sees what it sees there.
 */
export class ScriptedAudio extends EventTarget implements AudioElement {
  src = '';
  crossOrigin: string | null = null;
  preload: '' | 'none' | 'metadata' | 'auto' = '';
  paused = true;
  playbackRate = 1;
  readyState = 0;
  networkState = 0;
  duration = Number.NaN;
  error: MediaError | null = null;
  /** Each address the element started to load, in order. */
  readonly loads: string[] = [];
  pauseCalls = 0;
  private time = 0;

  get currentTime(): number {
    return this.time;
  }

  set currentTime(value: number) {
    this.time = value;
    this.fire('seeking', 'timeupdate', 'seeked');
  }

  get ended(): boolean {
    return this.networkState !== 0 && Number.isFinite(this.duration) && this.time >= this.duration;
  }

  get buffered(): TimeRanges {
    const end = this.readyState >= 4 ? this.duration : 0;
    const ranges = end > 0 ? [[0, end] as const] : [];
    const at = (index: number, side: 0 | 1): number => {
      const range = ranges[index];
      if (range === undefined) throw new RangeError('no such range');
      return range[side];
    };
    return { length: ranges.length, start: (i) => at(i, 0), end: (i) => at(i, 1) };
  }

  load(): void {
    this.paused = true;
    this.time = 0;
    this.error = null;
    this.readyState = 0;
    this.duration = Number.NaN;
    if (this.src === '') {
      this.networkState = 0;
      this.fire('emptied', 'durationchange');
      return;
    }
    this.networkState = 2;
    this.loads.push(this.src);
    this.fire('loadstart', 'durationchange');
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  play(): Promise<void> {
    if (this.src === '' || this.error !== null) {
      return Promise.reject(new DOMException('no playable source', 'NotSupportedError'));
    }
    if (this.paused) {
      this.paused = false;
      this.fire('play');
      if (this.readyState >= 3) this.fire('playing');
    }
    return Promise.resolve();
  }

  pause(): void {
    this.pauseCalls += 1;
    if (this.paused) return;
    this.paused = true;
    this.fire('timeupdate', 'pause');
  }

  /** The metadata and the whole file have arrived. */
  finishLoading(duration: number): void {
    this.duration = duration;
    this.readyState = 4;
    this.networkState = 1;
    this.fire('durationchange', 'loadedmetadata', 'loadeddata', 'canplay', 'canplaythrough');
    if (!this.paused) this.fire('playing');
  }

  /** Loading stopped with a media error code (2 network, 3 decode, 4 unsupported). */
  failLoading(code: 1 | 2 | 3 | 4): void {
    this.error = {
      code,
      message: '',
      MEDIA_ERR_ABORTED: 1,
      MEDIA_ERR_NETWORK: 2,
      MEDIA_ERR_DECODE: 3,
      MEDIA_ERR_SRC_NOT_SUPPORTED: 4,
    };
    this.networkState = 3;
    this.fire('error');
  }

  /** Playback has reached `position`. */
  advance(position: number): void {
    this.time = position;
    this.fire('timeupdate');
  }

  /** Playback runs off the end: the element pauses itself, then reports the end. */
  reachEnd(): void {
    this.time = this.duration;
    this.paused = true;
    this.fire('timeupdate', 'pause', 'ended');
  }

  private fire(...types: readonly string[]): void {
    for (const type of types) this.dispatchEvent(new Event(type));
  }
}
