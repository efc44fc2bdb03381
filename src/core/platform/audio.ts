// Plays a complete sound file (a WAV) held in memory at the default volume; resolves once playback
// has started. The same array may be played many times: the player may keep what it decoded.
export interface AudioPlayer {
  playBytes(bytes: Uint8Array): Promise<void>;
  // Some hosts let sound start only after a user gesture: the app calls this from such a tap, so that
  // a later play (the coaching beep) is not held back.
  unlock(): void;
}
