import type { LocaleSource } from '../../platform/locale.ts';
import {
  defaultRestSec,
  defaultRounds,
  maxRestSec,
  maxRoundSec,
  maxRounds,
  parseRestSec,
  parseRoundSec,
  parseRounds,
  restSecChoices,
  roundSecChoices,
  roundSecLabel,
  roundsChoices,
  speechRateChoices,
  type SidesMode,
} from '../coach/coach_settings.ts';
import type { CallStyle } from '../coach/spoken_move.ts';
import { decodeJson, encodeJson } from '../../utils/json.ts';
import { isMap } from '../../utils/values.ts';
import { callPaces, isCallPace, paceLabels, type CallPace } from '../calls/call_pace.ts';
import { callPoolKinds, isCallPoolKind, poolLabels, type CallPoolKind } from '../calls/call_pool.ts';
import { LoggingService } from '../logging_service.ts';
import { isOn, parseArgbColor, parsePositiveReal, parseStrictInt } from './settings_parsing.ts';

// Every setting of ours is one row of `settingsTable`: its key, how its stored text reads, its
// default, and where it shows. The provider's values, its generic getter and setter, and the guard
// that keeps a choice made before the start-up's read answered all come from the rows, and the
// settings screen draws one radio group per row with a `control`.
//
// To add a setting with its control: write one row below with `setting({...})` (a key of its own,
// `parse`, `format`, `default`, and a `control` with its title, its place and its choices), and put
// it in `settingsTable`. Screens read it with `provider.setting(row)` and the settings screen shows
// it; nothing else is written for it. A label function is the most a choice needs beyond the row.

// What a row may ask of the host while the settings are read.
export interface SettingsHost {
  readonly locale: LocaleSource | null;
}

// Where a control shows on the settings screen: in the block above the NOTATION KEY link (the first
// group there leads the screen) or in the sections below it.
// Call mode's rows show on the call screen instead.
export type SettingPlace = 'above_notation_key' | 'below_notation_key' | 'calls_screen';

// One radio of a control: its label, the value a tap gives the row, and any other settings the same
// tap sets (the voice's language). It is highlighted when the row and each of those hold its values.
export interface SettingChoice<T> {
  readonly label: string;
  readonly value: T;
  readonly also?: readonly SettingAssignment[];
}

// A radio group on the settings screen, named by its title. `wide` gives a word its own room.
export interface SettingControl<T> {
  readonly title: string;
  readonly place: SettingPlace;
  readonly choices: readonly SettingChoice<T>[];
  readonly wide?: boolean;
}

// Written as methods, so that a row of any value type fits a list of rows.
export interface Setting<T> {
  readonly key: string;
  // The value before the settings are read, and while the key is absent from them.
  readonly default: T;
  // A stored text to a value; `current` is what it replaces, for a row whose damaged text keeps it.
  parse(text: string, current: T): T;
  // A value to the text stored for it.
  format(value: T): string;
  // Refuses (with a RangeError) a value no stored text could give, before anything changes.
  check?(value: T): void;
  // For a row whose absent key reads from the host rather than a fixed default.
  absent?(host: SettingsHost): T;
  // True for what the app keeps as it goes (nothing on screen changes with it): choosing it tells
  // no screen.
  readonly quiet?: boolean;
  readonly control?: SettingControl<T>;
}

export interface SettingAssignment {
  readonly setting: Setting<unknown>;
  readonly value: unknown;
}

export function setting<T>(row: Setting<T>): Setting<T> {
  return row;
}

export function assign<T>(row: Setting<T>, value: T): SettingAssignment {
  return { setting: row as Setting<unknown>, value };
}

export function choicesOf<T>(values: readonly T[], label: (value: T) => string): SettingChoice<T>[] {
  return values.map((value) => ({ label: label(value), value }));
}

const text = (value: string): string => value;
const flag = (value: boolean): string => (value ? '1' : '0');
// Absent or damaged, an optional text is none; so is the empty text, which names nothing.
const optionalText = (value: string | null): string => value ?? '';

function wholeNumber(min: number, what: string): (value: number) => void {
  return (value) => {
    if (!Number.isSafeInteger(value) || value < min) throw new RangeError(`${what}, not ${value}`);
  };
}

// A count or a time of the coach, within the bounds a bout may take: anything else is the default,
// said in the log when the settings are read.
function bounded(
  key: string,
  parse: (text: string) => number | null,
  fallback: number,
): (text: string) => number {
  return (stored) => {
    const value = parse(stored);
    if (value !== null) return value;
    LoggingService.warn(
      `Ignored the stored "${key}" ${JSON.stringify(stored.slice(0, 40))}: using ${fallback}`,
    );
    return fallback;
  };
}

function wholeWithin(min: number, max: number, what: string): (value: number) => void {
  return (value) => {
    if (!Number.isSafeInteger(value) || value < min || value > max)
      throw new RangeError(`${what} from ${min} to ${max}, not ${value}`);
  };
}

export enum TavThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
  amoled = 'amoled',
}

const themeModes: readonly TavThemeMode[] = [
  TavThemeMode.system,
  TavThemeMode.light,
  TavThemeMode.dark,
  TavThemeMode.amoled,
];

// Compared with the members' names only, so a stored "constructor" or "Dark" finds nothing.
function themeModeNamed(name: string): TavThemeMode {
  return themeModes.find((mode) => mode === name) ?? TavThemeMode.system;
}

// Only the language matters here, so the raw prefix of the name is read: a parser of locale tags
// would reject "fr_CA" as the platform writes it.
function localeLanguage(locale: LocaleSource | null): string {
  try {
    return locale?.localeName().toLowerCase().startsWith('fr') ? 'fr' : 'en';
  } catch {
    return 'en';
  }
}

export const languageSetting = setting<string>({
  key: 'language',
  default: 'en',
  // Used as stored, without checking it against "en" and "fr": the bridge hears it unchanged.
  parse: text,
  format: text,
  absent: (host) => localeLanguage(host.locale),
});

export const voiceEnabledSetting = setting<boolean>({
  key: 'voice_enabled',
  default: false,
  parse: isOn,
  format: flag,
  // Off keeps the language; each language turns the voice on in it.
  control: {
    title: 'Voice',
    place: 'below_notation_key',
    choices: [
      { label: 'Off', value: false },
      { label: 'EN', value: true, also: [assign(languageSetting, 'en')] },
      { label: 'FR', value: true, also: [assign(languageSetting, 'fr')] },
    ],
  },
});

export const coachingTtsEnabledSetting = setting<boolean>({
  key: 'garmin_coaching_tts_enabled',
  default: false,
  parse: isOn,
  format: flag,
});

export const developerModeSetting = setting<boolean>({
  key: 'developer_mode',
  default: false,
  parse: isOn,
  format: flag,
});

export const projectPathSetting = setting<string | null>({
  key: 'project_path',
  default: null,
  parse: text,
  format: optionalText,
});

export const showTranslationSetting = setting<boolean>({
  key: 'show_translation',
  default: true,
  parse: isOn,
  format: flag,
});

// A stored rate that does not read gives 0.25, not the default 0.5.
export const speechRateSetting = setting<number>({
  key: 'speech_rate',
  default: 0.5,
  parse: (stored) => parsePositiveReal(stored) ?? 0.25,
  format: String,
  check: (rate) => {
    if (!Number.isFinite(rate) || rate <= 0) throw new RangeError(`A speech rate is above zero, not ${rate}`);
  },
  control: {
    title: 'Speed',
    place: 'below_notation_key',
    wide: true,
    choices: speechRateChoices.map(({ label, rate }) => ({ label, value: rate })),
  },
});

// Nothing in the watch app reads the scale and the colour, so they start at neutral values: text at
// its normal size and the app's blue accent; a damaged text keeps them.
export const fontSizeScaleSetting = setting<number>({
  key: 'font_size_scale',
  default: 1.0,
  parse: (stored, current) => parsePositiveReal(stored) ?? current,
  format: String,
});

export const themeSetting = setting<TavThemeMode>({
  key: 'theme',
  default: TavThemeMode.system,
  parse: themeModeNamed,
  format: text,
});

export const themeColorSetting = setting<number>({
  key: 'theme_color',
  default: 0xff448aff,
  parse: (stored, current) => parseArgbColor(stored) ?? current,
  format: String,
});

// The auto-advance periods in whole seconds, 0 meaning off.
export const autoAdvanceChoices: readonly number[] = [0, 2, 3, 4, 5, 6, 7, 10, 15, 30];

export function autoAdvanceLabel(seconds: number): string {
  return seconds === 0 ? 'Off' : `${seconds}s`;
}

// A stored period that does not read is off.
export const autoAdvanceSetting = setting<number>({
  key: 'auto_advance_sec',
  default: 0,
  parse: (stored) => parseStrictInt(stored) ?? 0,
  format: String,
  check: wholeNumber(0, 'An auto-advance period is a whole number of seconds'),
  control: {
    title: 'Auto-Advance',
    place: 'above_notation_key',
    choices: choicesOf(autoAdvanceChoices, autoAdvanceLabel),
  },
});

export const contributorNameSetting = setting<string | null>({
  key: 'contributor_name',
  default: null,
  parse: text,
  format: optionalText,
});

// The gallery's folder as stored, relative to the documents folder; the provider resolves it. An
// empty text names no folder, so it counts as absent.
export const galleryPathSetting = setting<string | null>({
  key: 'gallery_path',
  default: null,
  parse: (stored) => (stored === '' ? null : stored),
  format: optionalText,
});

// The coach's own keys: absent means off or the first choice. A stored value outside the choices is
// still used if it makes sense (a round time above zero, a positive count) and highlights no choice.
export const roundSecSetting = setting<number>({
  key: 'coach_round_sec',
  default: 0,
  parse: bounded('coach_round_sec', parseRoundSec, 0),
  format: String,
  check: wholeWithin(0, maxRoundSec, 'A round time is a whole number of seconds'),
  control: {
    title: 'Round time',
    place: 'below_notation_key',
    choices: choicesOf(roundSecChoices, roundSecLabel),
  },
});

export const restSecSetting = setting<number>({
  key: 'coach_rest_sec',
  default: defaultRestSec,
  parse: bounded('coach_rest_sec', parseRestSec, defaultRestSec),
  format: String,
  check: wholeWithin(0, maxRestSec, 'A rest is a whole number of seconds'),
  control: {
    title: 'Rest',
    place: 'below_notation_key',
    choices: choicesOf(restSecChoices, (seconds) => `${seconds}s`),
  },
});

export const roundsSetting = setting<number>({
  key: 'coach_rounds',
  default: defaultRounds,
  parse: bounded('coach_rounds', parseRounds, defaultRounds),
  format: String,
  check: wholeWithin(1, maxRounds, 'A bout has a whole number of rounds'),
  control: {
    title: 'Rounds',
    place: 'below_notation_key',
    choices: choicesOf(roundsChoices, String),
  },
});

export const sidesSetting = setting<SidesMode>({
  key: 'coach_sides',
  default: 'as_set',
  parse: (stored) => (stored === 'alternate' ? 'alternate' : 'as_set'),
  format: text,
  control: {
    title: 'Sides',
    place: 'below_notation_key',
    wide: true,
    choices: [
      { label: 'As set', value: 'as_set' },
      { label: 'Alternate', value: 'alternate' },
    ],
  },
});

// Which layout the screens take: "auto" reads the display (a watch up to 500 pixels a side, or a
// frame asked for in the address; a phone or a desktop otherwise). Any other stored text is auto.
export type ScreenLayoutChoice = 'auto' | 'watch' | 'phone';

export const screenLayoutSetting = setting<ScreenLayoutChoice>({
  key: 'screen_layout',
  default: 'auto',
  parse: (stored) => (stored === 'watch' || stored === 'phone' ? stored : 'auto'),
  format: text,
  control: {
    title: 'Layout',
    place: 'below_notation_key',
    wide: true,
    choices: [
      { label: 'Auto', value: 'auto' },
      { label: 'Watch', value: 'watch' },
      { label: 'Phone', value: 'phone' },
    ],
  },
});

// The saved position of a session that was cut off, as stored; the empty text clears it. Saved as
// the session moves on, while no screen shows it.
export const resumeSetting = setting<string | null>({
  key: 'coach_resume',
  default: null,
  parse: (stored) => (stored === '' ? null : stored),
  format: optionalText,
  quiet: true,
});

// The title of the series drilled last: the wheel opens on it. A title, not a row id, since the
// content update gives the system series new rows.
export const lastSeriesTitleSetting = setting<string | null>({
  key: 'last_series_title',
  default: null,
  parse: text,
  format: optionalText,
  quiet: true,
});

// How the voice calls a combo of boxing punches: by the names of its parts, or by the numbers a
// coach uses ("one-two-three-two").
export const callsSetting = setting<CallStyle>({
  key: 'coach_calls',
  default: 'names',
  parse: (stored) => (stored === 'numbers' ? 'numbers' : 'names'),
  format: text,
  control: {
    title: 'Calls',
    place: 'below_notation_key',
    wide: true,
    choices: [
      { label: 'Names', value: 'names' },
      { label: 'Numbers', value: 'numbers' },
    ],
  },
});

// Where the wheel of series opens: on the first series, or on the one drilled last (read from
// "last_series_title", which is kept either way, so switching takes effect at the next visit).
// Anything but a value this app writes, absent included, is the first series.
export type WheelOpensOn = 'first_series' | 'last_drilled';

export const wheelOpensOnSetting = setting<WheelOpensOn>({
  key: 'wheel_opens_on',
  default: 'first_series',
  parse: (stored) => (stored === 'last_drilled' ? 'last_drilled' : 'first_series'),
  format: text,
  control: {
    title: 'Wheel opens on',
    place: 'below_notation_key',
    wide: true,
    choices: [
      { label: 'First series', value: 'first_series' },
      { label: 'Last drilled', value: 'last_drilled' },
    ],
  },
});

// By series title, whether its last session began mirrored, so that with the sides alternating the
// next one begins on the other side (a program drills one pass an assignment, and would otherwise
// never be mirrored). A damaged value forgets the sides: the next sessions begin unmirrored.
export const sideStartsSetting = setting<ReadonlyMap<string, boolean>>({
  key: 'sides_last_start',
  default: new Map(),
  parse: (stored) => {
    const starts = new Map<string, boolean>();
    try {
      const decoded = decodeJson(stored);
      if (isMap(decoded))
        for (const [title, mirrored] of decoded)
          if (typeof mirrored === 'boolean') starts.set(title, mirrored);
    } catch {
      // As no value at all.
    }
    return starts;
  },
  format: (starts) => encodeJson(Object.fromEntries(starts)),
  quiet: true,
});

// Call mode's choices, kept between visits of its screen (which shows them; the settings screen does
// not): where the calls are drawn from, the category of a category pool, and the pace.
export const callsPoolSetting = setting<CallPoolKind>({
  key: 'calls_pool',
  default: 'series',
  parse: (stored) => (isCallPoolKind(stored) ? stored : 'series'),
  format: text,
  control: {
    title: 'Pool',
    place: 'calls_screen',
    wide: true,
    choices: callPoolKinds.map((kind) => ({ label: poolLabels[kind], value: kind })),
  },
});

export const callsCategorySetting = setting<string | null>({
  key: 'calls_category',
  default: null,
  parse: (stored) => (stored === '' ? null : stored),
  format: optionalText,
});

export const callsPaceSetting = setting<CallPace>({
  key: 'calls_pace',
  default: 'medium',
  parse: (stored) => (isCallPace(stored) ? stored : 'medium'),
  format: text,
  control: {
    title: 'Pace',
    place: 'calls_screen',
    choices: callPaces.map((pace) => ({ label: paceLabels[pace], value: pace })),
  },
});

// In the order the settings are read and, for the rows with a control, the order the settings
// screen shows them in within their place.
export const settingsTable: readonly Setting<unknown>[] = [
  languageSetting,
  voiceEnabledSetting,
  callsSetting,
  coachingTtsEnabledSetting,
  developerModeSetting,
  projectPathSetting,
  showTranslationSetting,
  speechRateSetting,
  fontSizeScaleSetting,
  themeSetting,
  themeColorSetting,
  autoAdvanceSetting,
  contributorNameSetting,
  galleryPathSetting,
  roundSecSetting,
  restSecSetting,
  roundsSetting,
  sidesSetting,
  wheelOpensOnSetting,
  screenLayoutSetting,
  resumeSetting,
  lastSeriesTitleSetting,
  sideStartsSetting,
  callsPoolSetting,
  callsCategorySetting,
  callsPaceSetting,
];

export function controlsAt(place: SettingPlace): readonly Setting<unknown>[] {
  return settingsTable.filter((row) => row.control?.place === place);
}
