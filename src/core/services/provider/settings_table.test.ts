/*
 * Checks the rows of the settings table against each other, then the store that holds their
 * values. The first group walks the real table, so a row added there is covered without a new
 * test. The second loads small maps of stored texts into a fresh store and reads the results back
 * through the rows.
 */
import { describe, expect, it } from 'vitest';
import { SettingValues } from './setting_values.ts';
import {
  autoAdvanceSetting,
  languageSetting,
  setting,
  settingsTable,
  speechRateSetting,
  themeColorSetting,
  type Setting,
} from './settings_table.ts';

const host = { locale: { localeName: () => 'fr_CA' } };
const withControls = settingsTable.filter((row) => row.control !== undefined);

describe('the settings table', () => {
  // Values are held by key, so two rows sharing one would overwrite each other.
  it('gives every row a key of its own', () => {
    const keys = settingsTable.map((row) => row.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // A choice that stored a text its row reads back differently would show the wrong highlight after
  // a restart.
  it.each(withControls.map((row) => [row.key, row] as const))(
    'reads back every choice of %s as it stored it',
    (_key, row) => {
      // A choice may set other rows too, as the voice's "EN" also sets the language, so each of
      // those values makes the round trip through its own row.
      for (const choice of row.control!.choices) {
        for (const { setting: one, value } of [{ setting: row, value: choice.value }, ...(choice.also ?? [])])
          expect(one.parse(one.format(value), one.default)).toEqual(value);
      }
    },
  );

  it.each(withControls.map((row) => [row.key, row] as const))(
    'lets only one choice of %s hold at a time',
    (_key, row) => {
      // The extra assignments must be part of the comparison: "EN" and "FR" both set the voice to
      // true and differ only in the language.
      const assignments = row.control!.choices.map((choice) =>
        JSON.stringify([choice.value, ...(choice.also ?? []).map((a) => [a.setting.key, a.value])]),
      );
      expect(new Set(assignments).size).toBe(assignments.length);
    },
  );
});

describe('setting values', () => {
  it('start at the defaults and read a stored text through its row', () => {
    const values = new SettingValues();
    expect([values.get(autoAdvanceSetting), values.get(languageSetting)]).toEqual([0, 'en']);
    values.load(new Map([['auto_advance_sec', '7']]), host);
    // The language is absent, so the host's locale gives it.
    expect([values.get(autoAdvanceSetting), values.get(languageSetting)]).toEqual([7, 'fr']);
  });

  // Choosing marks the key, and the load skips marked keys, so the stored 10 does not replace 3.
  it('keep a value chosen before the read, and read every other row', () => {
    const values = new SettingValues();
    values.choose(autoAdvanceSetting, 3);
    values.load(
      new Map([
        ['auto_advance_sec', '10'],
        ['speech_rate', '0.8'],
      ]),
      host,
    );
    expect([values.get(autoAdvanceSetting), values.get(speechRateSetting)]).toEqual([3, 0.8]);
  });

  // "green" does not parse, so the row returns the current 0xff00ff00, not its default.
  it('hand a damaged text the value it replaces, for a row that keeps it', () => {
    const values = new SettingValues();
    values.load(new Map([['theme_color', '0xff00ff00']]), host);
    values.load(new Map([['theme_color', 'green']]), host);
    expect(values.get(themeColorSetting)).toBe(0xff00ff00);
  });

  // Choosing looks the key up first, so it throws before storing anything.
  it('refuse a row that is not in their table', () => {
    const stray: Setting<string> = setting({ key: 'stray', default: '', parse: String, format: String });
    const values = new SettingValues();
    expect(() => values.get(stray)).toThrow(/stray/);
    expect(() => values.choose(stray, 'x')).toThrow(/stray/);
  });
});
