// Plays a sound file held in memory; resolves once playback has started.
export interface AudioPlayer {
  playBytes(bytes: Uint8Array): Promise<void>;
}
