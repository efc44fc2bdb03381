import { registerPlatform, registration, type PlatformRegistration } from '../core/platform/platform.ts';
import { VibrationHaptics } from '../platform/browser/vibration_haptics.ts';

// The browser's implementations of the core's platform interfaces, registered before the app runs.
// Each is created lazily by the service that first needs it, so registering costs nothing at start.
export function browserRegistrations(): PlatformRegistration[] {
  return [registration('haptics', () => new VibrationHaptics())];
}

export function installBrowserPlatform(): void {
  registerPlatform(browserRegistrations());
}
