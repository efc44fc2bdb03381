import type { AudioPlayer } from '../../core/platform/audio.ts';
import { LoggingService } from '../../core/services/logging_service.ts';

let sharedContext: AudioContext | null = null;

function audioContext(): AudioContext {
  return (sharedContext ??= new AudioContext());
}

// A context made without a user gesture starts suspended, and only a gesture may resume it. The
// app calls this from the START tap, so that the coaching beep can sound later on.
export function unlockAudio(): void {
  if (typeof AudioContext === 'undefined') return;
  unlockContext(audioContext);
}

let unlockFailureLogged = false;

// Sound is a nicety: a device with no audio output refuses the context itself (NotSupportedError),
// and the tap that asked for it must still open its session, silent. Said once, not at every tap.
function unlockContext(context: () => AudioContext): void {
  try {
    const made = context();
    if (made.state === 'suspended') void made.resume().catch(() => {});
  } catch (error) {
    if (unlockFailureLogged) return;
    unlockFailureLogged = true;
    LoggingService.error('No sound on this device, the sessions run silent', error);
  }
}

// Chromium brings up its audio output (a process of its own) for the first audio context, and the
// page's thread waits for it inside the context's constructor: about a tenth of a second, within the
// very tap that must build the context. Asking for the list of media devices brings the same output
// up in the background, with nothing on the page's thread, so that the tap finds it running. The list
// itself is not read; a browser without it (or outside a secure context) simply gets no head start.
export function prepareAudioOutput(): void {
  if (typeof navigator === 'undefined' || typeof navigator.mediaDevices?.enumerateDevices !== 'function')
    return;
  navigator.mediaDevices.enumerateDevices().catch(() => undefined);
}

// Plays WAV bytes held in memory through Web Audio.
export class WebAudioPlayer implements AudioPlayer {
  // decodeAudioData detaches the buffer it is given, so it gets a copy, once per array; the app
  // plays the same beep array again and again and keeps it intact.
  private readonly _decoded = new WeakMap<Uint8Array, Promise<AudioBuffer>>();

  private readonly _context: () => AudioContext;

  constructor(context?: () => AudioContext) {
    if (context === undefined && typeof AudioContext === 'undefined')
      throw new Error('This browser has no Web Audio');
    this._context = context ?? audioContext;
  }

  unlock(): void {
    unlockContext(this._context);
  }

  async playBytes(bytes: Uint8Array): Promise<void> {
    const context = this._context();
    let decoded = this._decoded.get(bytes);
    if (decoded === undefined) {
      decoded = context.decodeAudioData(bytes.slice().buffer);
      this._decoded.set(bytes, decoded);
      // A file that fails to decode may be tried again with the next play.
      decoded.catch(() => this._decoded.delete(bytes));
    }
    const buffer = await decoded;
    // Before the first gesture this waits (the caller's time limit reports it); after it, the
    // context runs and the sound starts at once.
    if (context.state !== 'running') await context.resume();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start();
  }
}
