import { registration, type PlatformRegistration } from '../../core/platform/platform.ts';
import { WebAudioPlayer } from './web_audio_player.ts';
import { WebSpeechTts } from './web_speech_tts.ts';

// The Web Speech voice and the Web Audio player, for the coach of a session and the coaching bridge
// alike. A browser without speech or audio fails only that registration.
export function soundRegistrations(): PlatformRegistration[] {
  return [
    registration('speech', () => new WebSpeechTts()),
    registration('audio', () => new WebAudioPlayer()),
  ];
}
