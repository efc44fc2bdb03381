import type { AssetLoader } from './assets.ts';
import type { AudioPlayer } from './audio.ts';
import type { Channels } from './channels.ts';
import type { Directories } from './directories.ts';
import type { Haptics } from './haptics.ts';
import type { LocaleSource } from './locale.ts';
import type { SqlEngine } from './sql.ts';
import type { TextToSpeech } from './speech.ts';

export interface PlatformServices {
  sql: SqlEngine;
  assets: AssetLoader;
  directories: Directories;
  speech: TextToSpeech;
  audio: AudioPlayer;
  channels: Channels;
  haptics: Haptics;
  locale: LocaleSource;
}

export type PlatformKey = keyof PlatformServices;

export interface PlatformRegistration<K extends PlatformKey = PlatformKey> {
  readonly name: K;
  readonly create: () => PlatformServices[K];
}

const installed: Partial<PlatformServices> = {};

// Each implementation is registered on its own: one that throws is reported on the debug console and
// the others still go in, so a missing device facility never stops the app from starting.
export function registerPlatform(registrations: readonly PlatformRegistration[]): void {
  for (const registration of registrations) {
    try {
      (installed as Record<string, unknown>)[registration.name] = registration.create();
    } catch (error) {
      console.error(`Platform registration "${registration.name}" failed: ${String(error)}`);
    }
  }
}

export function platform<K extends PlatformKey>(name: K): PlatformServices[K] {
  const service = installed[name];
  if (service === undefined) throw new Error(`No platform implementation registered for "${name}"`);
  return service as PlatformServices[K];
}

export function hasPlatform(name: PlatformKey): boolean {
  return installed[name] !== undefined;
}

// Tests install fakes or Node implementations between cases.
export function resetPlatformForTests(): void {
  for (const key of Object.keys(installed)) delete (installed as Record<string, unknown>)[key];
}

export function registration<K extends PlatformKey>(
  name: K,
  create: () => PlatformServices[K],
): PlatformRegistration {
  return { name, create } as PlatformRegistration;
}
