import type { AudioPlayer } from '../core/platform/audio.ts';

// How the player treats one play: start at once, never start, or fail.
export type PlaybackBehaviour = 'start' | 'never' | 'fail';

// An audio player for tests: it records every array it is given (by reference, so a test can see
// that the same bytes are reused) and starts, stalls or fails as scripted.
export class RecordingAudioPlayer implements AudioPlayer {
  readonly played: Uint8Array[] = [];

  constructor(
    private readonly _script: (index: number) => PlaybackBehaviour = () => 'start',
    private readonly _journal: string[] = [],
  ) {}

  unlocks = 0;

  unlock(): void {
    this.unlocks += 1;
  }

  playBytes(bytes: Uint8Array): Promise<void> {
    const behaviour = this._script(this.played.length);
    this.played.push(bytes);
    if (behaviour === 'fail') return Promise.reject(new Error('audio device busy'));
    this._journal.push('beep');
    return behaviour === 'never' ? new Promise(() => {}) : Promise.resolve();
  }
}
