import { registerPlatform, registration, type PlatformRegistration } from '../core/platform/platform.ts';
import { providerRegistrations } from '../platform/browser/provider_platform.ts';
import { soundRegistrations } from '../platform/browser/sound_platform.ts';
import { VibrationHaptics } from '../platform/browser/vibration_haptics.ts';

// The browser's implementations of the core's platform interfaces, registered before the app runs.
// Each is cheap to build and does nothing until a service first uses it, so the splash and home
// screens start no worker, socket or storage. The coaching bridge's channels come with the bridge's
// own chunk (main.tsx).
export function browserRegistrations(): PlatformRegistration[] {
  return [
    registration('haptics', () => new VibrationHaptics()),
    ...soundRegistrations(),
    ...providerRegistrations(),
  ];
}

export function installBrowserPlatform(): void {
  registerPlatform(browserRegistrations());
}
