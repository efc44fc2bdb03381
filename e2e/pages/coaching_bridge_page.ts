// The page side of the coaching bridge test page: the bridge as the app builds it, with the
// browser's WebSocket channels, Web Speech voice and Web Audio beep, driven by the Playwright test
// through page.evaluate.
import { registerPlatform } from '../../src/core/platform/platform.ts';
import { GarminService } from '../../src/core/services/garmin_service.ts';
import { LoggingService, logEntryText } from '../../src/core/services/logging_service.ts';
import { coachingBridgeRegistrations } from '../../src/platform/browser/coaching_bridge_platform.ts';
import { unlockAudio } from '../../src/platform/browser/web_audio_player.ts';

export interface BridgeApi {
  start(language: string, ttsEnabled: boolean, speechRate: number): void;
  // The log lines without their timestamps.
  messages(): string[];
  state(): { enabled: boolean; isSpeaking: boolean; coachingVoice: boolean; connection: boolean[] };
}

registerPlatform(coachingBridgeRegistrations());
// As the START tap does in the app: the first gesture lets the beep sound.
document.getElementById('tap')!.addEventListener('click', unlockAudio, { once: true });

const connection: boolean[] = [];

const api: BridgeApi = {
  start(language, ttsEnabled, speechRate) {
    const service = GarminService.instance;
    service.initialize(language, ttsEnabled, speechRate);
    service.onConnectionChanged.listen((connected) => connection.push(connected));
  },
  messages: () => LoggingService.recentEntries.map(logEntryText),
  state() {
    const { enabled, isSpeaking, coachingVoice } = GarminService.instance;
    return { enabled, isSpeaking, coachingVoice, connection: [...connection] };
  },
};

(window as unknown as { tavBridge: BridgeApi }).tavBridge = api;
