import { registration, type PlatformRegistration } from '../../core/platform/platform.ts';
import { WebAudioPlayer } from './web_audio_player.ts';
import { WebSocketChannels } from './websocket_channels.ts';
import { WebSpeechTts } from './web_speech_tts.ts';

// What the coaching bridge needs from the browser: the channels to the peer relay beside the app,
// the Web Speech voice and the Web Audio beep. A browser without speech or audio fails only that
// registration, and the bridge then answers every request without speaking.
export function coachingBridgeRegistrations(): PlatformRegistration[] {
  return [
    registration('channels', () => new WebSocketChannels()),
    registration('speech', () => new WebSpeechTts()),
    registration('audio', () => new WebAudioPlayer()),
  ];
}
