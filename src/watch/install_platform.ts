import { registerPlatform, registration, type PlatformRegistration } from '../core/platform/platform.ts';
import { coachingBridgeRegistrations } from '../platform/browser/coaching_bridge_platform.ts';
import { providerRegistrations } from '../platform/browser/provider_platform.ts';
import { VibrationHaptics } from '../platform/browser/vibration_haptics.ts';

// The browser's implementations of the core's platform interfaces, registered before the app runs.
// Each is cheap to build and does nothing until a service first uses it, so the splash and home
// screens start no worker, socket or storage.
export function browserRegistrations(): PlatformRegistration[] {
  return [
    registration('haptics', () => new VibrationHaptics()),
    ...coachingBridgeRegistrations(),
    ...providerRegistrations(),
  ];
}

export function installBrowserPlatform(): void {
  registerPlatform(browserRegistrations());
}
