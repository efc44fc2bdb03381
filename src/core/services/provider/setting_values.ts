import { settingsTable, type Setting, type SettingsHost } from './settings_table.ts';

// The current value of every row of the settings table. A value the user chose wins over the stored
// one: the start-up's settings read may answer after a tap made while the database was still opening,
// and must not undo it.
export class SettingValues {
  readonly #values = new Map<string, unknown>();
  readonly #chosen = new Set<string>();

  constructor(private readonly _rows: readonly Setting<unknown>[] = settingsTable) {
    for (const row of _rows) this.#values.set(row.key, row.default);
  }

  get<T>(row: Setting<T>): T {
    if (!this.#values.has(row.key)) throw new Error(`"${row.key}" is no row of the settings table`);
    return this.#values.get(row.key) as T;
  }

  // A value chosen in this run; the stored text no longer decides it.
  choose<T>(row: Setting<T>, value: T): void {
    this.get(row);
    this.#values.set(row.key, value);
    this.#chosen.add(row.key);
  }

  // Reads every row not chosen yet from the stored texts: a present key through the row's parse, an
  // absent one as the row's default (or what the host gives it). Other keys of the map (the content
  // digests) are no rows and are passed over.
  load(stored: ReadonlyMap<string, string>, host: SettingsHost): void {
    for (const row of this._rows) {
      if (this.#chosen.has(row.key)) continue;
      const text = stored.get(row.key);
      const value =
        text !== undefined
          ? row.parse(text, this.#values.get(row.key))
          : row.absent !== undefined
            ? row.absent(host)
            : row.default;
      this.#values.set(row.key, value);
    }
  }
}
