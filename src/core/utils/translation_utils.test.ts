/*
 * Runs parseTranslations over the kinds of value a translations column or a decoded object may
 * hold, and watches the debug console beside the result. Values that simply hold no translations
 * must give an empty map in silence, while a text in braces that does not decode must give an
 * empty map and one printed line. One mock listener, registered once, serves the whole file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenToDebugPrints } from './debug_console.ts';
import { Real } from './real.ts';
import { TranslationUtils } from './translation_utils.ts';

// What the records say on the debug console.
const log = vi.fn<(text: string) => void>();
listenToDebugPrints(log);
// The listener is shared, so its recorded calls are emptied after each test; otherwise the counts
// below would include lines from earlier cases.
afterEach(() => log.mockClear());

describe('TranslationUtils.parseTranslations', () => {
  it.each<[string, unknown, [string, string][]]>([
    ['null', null, []],
    ['undefined (a missing key)', undefined, []],
    [
      'an object text surrounded by spaces',
      '  {"fr":"direct du bras avant"}\n',
      [['fr', 'direct du bras avant']],
    ],
    [
      'an object text in member order',
      '{"pt":"jab","de":"Führhand","1":"x"}',
      [
        ['pt', 'jab'],
        ['de', 'Führhand'],
        ['1', 'x'],
      ],
    ],
    [
      'an object text with other values',
      '{"a":null,"b":2,"c":2.0,"d":true,"e":[1]}',
      [
        ['a', 'null'],
        ['b', '2'],
        ['c', '2.0'],
        ['d', 'true'],
        ['e', '[1]'],
      ],
    ],
    ['an empty object text', '{}', []],
    ['an array text', '["fr","jab"]', []],
    ['the text null', 'null', []],
    ['an empty text', '', []],
    ['a text not ending in a brace', '{"fr":"jab"} x', []],
    [
      'a map',
      new Map<string, unknown>([
        ['fr', 'jab'],
        ['es', 'golpe'],
      ]),
      [
        ['fr', 'jab'],
        ['es', 'golpe'],
      ],
    ],
    [
      'a map of numbers',
      new Map<string, unknown>([
        ['a', 1],
        ['b', new Real(2)],
      ]),
      [
        ['a', '1'],
        ['b', '2.0'],
      ],
    ],
    ['a number', 42, []],
    ['a list', ['fr'], []],
    ['a boolean', true, []],
  ])('of %s', (_what, value, entries) => {
    const result = TranslationUtils.parseTranslations(value);
    // Spreading the map compares the order of the entries too. The member "1" must stay last,
    // where a plain object would move an integer-like key to the front.
    expect([...result]).toEqual(entries);
    expect(log).not.toHaveBeenCalled();
  });

  it('returns a new map each time, also for a map passed in', () => {
    const given = new Map([['fr', 'jab']]);
    const result = TranslationUtils.parseTranslations(given);
    expect(result).not.toBe(given);
    // A caller may therefore change its result without touching the given map or another caller's
    // result.
    expect(result).not.toBe(TranslationUtils.parseTranslations(given));
  });

  // These texts start and end with braces once trimmed, so they pass the cheap check and fail only
  // in decoding. The last one keeps its outer spaces in the message, which quotes the value as
  // given and not the trimmed text.
  it.each(['{"fr": jab}', '{,}', ' {"fr":"jab",} '])('prints one line and yields nothing for %o', (text) => {
    expect(TranslationUtils.parseTranslations(text).size).toBe(0);
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0][0]);
    expect(line.startsWith(`Error parsing translations from ${text}: `)).toBe(true);
    // Something must follow the prefix, so the line also carries the decoder's own error text.
    expect(line.length).toBeGreaterThan(`Error parsing translations from ${text}: `.length);
  });
});
