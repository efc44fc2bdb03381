import { registration, type PlatformRegistration } from '../../core/platform/platform.ts';
import { soundRegistrations } from './sound_platform.ts';
import { WebSocketChannels } from './websocket_channels.ts';

// What the coaching bridge needs from the browser: the channels to the peer relay beside the app,
// the Web Speech voice and the Web Audio beep. A browser without speech or audio fails only that
// registration, and the bridge then answers every request without speaking. The app's page registers
// the sound alone: its bridge, with the channels, is a chunk of its own (coaching_bridge_start.ts).
export function coachingBridgeRegistrations(): PlatformRegistration[] {
  return [registration('channels', () => new WebSocketChannels()), ...soundRegistrations()];
}
