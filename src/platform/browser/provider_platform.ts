import { registration, type PlatformRegistration } from '../../core/platform/platform.ts';
import type { Directories } from '../../core/platform/directories.ts';
import { deferredMethods } from '../../core/utils/deferred_methods.ts';
import { BrowserLocale } from './browser_locale.ts';

// What the series provider needs from the browser beside the database: the documents folder for the
// gallery (in the origin-private file system) and the language the browser reports. The folders'
// code comes at their first use, after the series are read, out of the first screen's download.
export function providerRegistrations(): PlatformRegistration[] {
  return [
    registration(
      'directories',
      () =>
        deferredMethods<Directories>(() =>
          import('./opfs_directories.ts').then((m) => new m.OpfsDirectories()),
        ).methods,
    ),
    registration('locale', () => new BrowserLocale()),
  ];
}
