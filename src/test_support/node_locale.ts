import type { LocaleSource } from '../core/platform/locale.ts';

// Node's default locale comes from the environment (LANG and friends) through ICU; a fixed name
// stands in for it in tests and in the CLI.
export class NodeLocale implements LocaleSource {
  constructor(private readonly _fixed?: string) {}

  localeName(): string {
    const tag = this._fixed ?? new Intl.DateTimeFormat().resolvedOptions().locale;
    return tag.replaceAll('-', '_');
  }
}
