import type { AudioPlayer } from '../../core/platform/audio.ts';
import type { TextToSpeech } from '../../core/platform/speech.ts';
import { GarminService } from '../../core/services/garmin_service.ts';
import { WebSocketChannels } from './websocket_channels.ts';

// The page's coaching bridge, built when the provider starts it: the bridge's protocol and the relay's
// socket are a chunk of their own, loaded then and not with the first screen, so its channels are
// built here, beside the bridge that alone uses them. The voice and the beep are the page's own.
export function startCoachingBridge(
  speech: TextToSpeech | undefined,
  audio: AudioPlayer | undefined,
): GarminService {
  return new GarminService({
    channels: new WebSocketChannels(),
    ...(speech === undefined ? {} : { speech }),
    ...(audio === undefined ? {} : { audio }),
  });
}
