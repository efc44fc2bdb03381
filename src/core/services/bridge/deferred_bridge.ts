import type { EventSubscription } from '../../platform/channels.ts';
import { LoggingService } from '../logging_service.ts';
import type { ProviderBridge } from '../series_provider.ts';
import type { BroadcastSource } from './broadcast_events.ts';

// A coaching bridge whose code comes when it is first used: the provider starts it after the settings
// read, so the page loads the bridge's protocol and the relay's socket then and not with the first
// screen. What is asked of it before it has come is handed on once it has, in the order asked; a
// listener cancelled before then never reaches it. A bridge that fails to load is logged, the app
// goes on without one, and the next start tries again.
export function deferredBridge(load: () => Promise<ProviderBridge>): ProviderBridge {
  let loading: Promise<ProviderBridge> | null = null;
  const loaded = (): Promise<ProviderBridge> =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));

  const source = (pick: (bridge: ProviderBridge) => BroadcastSource<boolean>): BroadcastSource<boolean> => ({
    listen(onData) {
      let cancelled = false;
      let subscription: EventSubscription | null = null;
      loaded().then(
        (bridge) => {
          if (!cancelled) subscription = pick(bridge).listen(onData);
        },
        // The start that asked for the bridge logs the failure.
        () => undefined,
      );
      return {
        cancel: () => {
          cancelled = true;
          subscription?.cancel();
        },
      };
    },
  });

  return {
    initialize(language, ttsEnabled, speechRate) {
      loaded().then(
        (bridge) => bridge.initialize(language, ttsEnabled, speechRate),
        (error: unknown) => LoggingService.error('Error loading the coaching bridge', error),
      );
    },
    onConnectionChanged: source((bridge) => bridge.onConnectionChanged),
    onCoachingVoiceChanged: source((bridge) => bridge.onCoachingVoiceChanged),
  };
}
