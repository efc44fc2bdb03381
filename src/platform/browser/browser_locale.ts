import type { LocaleSource } from '../../core/platform/locale.ts';

// Browsers write the language as a BCP 47 tag ("fr-CA"); the app speaks of locale names ("fr_CA").
export class BrowserLocale implements LocaleSource {
  localeName(): string {
    const tag = navigator.language;
    if (typeof tag !== 'string' || tag === '') throw new Error('The browser reports no language');
    return tag.replaceAll('-', '_');
  }
}
