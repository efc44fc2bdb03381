import { registration, type PlatformRegistration } from '../../core/platform/platform.ts';
import { BrowserLocale } from './browser_locale.ts';
import { OpfsDirectories } from './opfs_directories.ts';

// What the series provider needs from the browser beside the database: the documents folder for the
// gallery (in the origin-private file system) and the language the browser reports.
export function providerRegistrations(): PlatformRegistration[] {
  return [
    registration('directories', () => new OpfsDirectories()),
    registration('locale', () => new BrowserLocale()),
  ];
}
