import { createContext, useContext } from 'react';
import type { AudioPlayer } from '../../core/platform/audio.ts';
import type { Haptics } from '../../core/platform/haptics.ts';
import type { TextToSpeech } from '../../core/platform/speech.ts';

// The device's own facilities that screens and session observers use directly, as the composition
// root built them. One the device lacks is null: a tap's click or a bell is never worth failing for.
export interface DeviceFacilities {
  readonly speech: TextToSpeech | null;
  readonly audio: AudioPlayer | null;
  readonly haptics: Haptics | null;
}

export const noDeviceFacilities: DeviceFacilities = { speech: null, audio: null, haptics: null };

const DeviceFacilitiesContext = createContext<DeviceFacilities>(noDeviceFacilities);

export const DeviceFacilitiesProvider = DeviceFacilitiesContext.Provider;

export function useDeviceFacilities(): DeviceFacilities {
  return useContext(DeviceFacilitiesContext);
}
