import type { Haptics } from '../../core/platform/haptics.ts';
import { hasPlatform, platform } from '../../core/platform/platform.ts';

// The device's haptics, or none where the platform registered no implementation: feedback is never
// worth failing a tap for.
export function hapticFeedback(): Haptics | null {
  return hasPlatform('haptics') ? platform('haptics') : null;
}
