/*
 * Pins down how a row map becomes a frozen Move: the defaults, the scalar checks that throw, and
 * the nested list columns that come out empty instead of throwing. Rows are built either from
 * plain objects, which can hold values of a wrong type, or from JSON text run through the real
 * decoder. Both paths end in Move.fromMap. Messages about unreadable lists are captured by one
 * mock shared by the whole file and emptied after each test, so a test sees only the lines its own
 * conversions printed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenToDebugPrints } from '../utils/debug_console.ts';
import { decodeJson, encodeJson } from '../utils/json.ts';
import type { JsonEncodable, JsonMap } from '../utils/json.ts';
import { Real } from '../utils/real.ts';
import { Move } from './move.ts';

// What the records say on the debug console.
const log = vi.fn<(text: string) => void>();
// Registered once for the file. The mockClear below forgets the recorded calls but leaves the
// listener in place, so later tests still capture output.
listenToDebugPrints(log);
afterEach(() => log.mockClear());

/**
 * Values reach the map untouched, so a row can hold a Real, a list or a boolean where text
 * belongs.
 */
const fromObject = (members: Record<string, unknown>) => Move.fromMap(new Map(Object.entries(members)));
/**
 * Goes through the decoder because 2.0 written in TypeScript is just the integer 2, whereas in
 * JSON text it is decoded as a real.
 */
const fromJson = (text: string) => Move.fromMap(decodeJson(text) as JsonMap);
// A list column holds text: the JSON of the list, encoded once more at every nested level.
const listText = (...moves: JsonEncodable[]) => encodeJson(moves);
const lines = () => log.mock.calls.map((call) => String(call[0]));

describe('Move.fromMap defaults of name and category', () => {
  // Name and category are defaulted separately. With one sub move and one chain link, the name is
  // "Combo" because sub moves are tested first, yet the category is "chain" because it looks at
  // the chain alone. An explicit empty text is kept, since only null or a missing key brings in a
  // default. Counter lists influence neither.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a bare move', {}, '', ''],
    ['a combo', { sub_moves_json: listText({ name: 'jab' }, { name: 'cross' }) }, 'Combo', ''],
    ['a chain', { chain_json: listText({ name: 'jab' }) }, 'Chain', 'chain'],
    [
      'a combo that is also a chain',
      { sub_moves_json: listText({ name: 'a' }), chain_json: listText({ name: 'b' }) },
      'Combo',
      'chain',
    ],
    [
      'explicit empty texts',
      {
        name: '',
        category: '',
        sub_moves_json: listText({ name: 'a' }),
        chain_json: listText({ name: 'b' }),
      },
      '',
      '',
    ],
    [
      'explicit values',
      { name: 'Hook', category: 'punch', chain_json: listText({ name: 'b' }) },
      'Hook',
      'punch',
    ],
    ['a counter list only', { counter_sub_moves_json: listText({ name: 'a' }) }, '', ''],
  ])('%s', (_what, members, name, category) => {
    const move = fromObject(members);
    expect([move.name, move.category]).toEqual([name, category]);
  });

  it('defaults side and level to the empty text and keeps nullable texts null', () => {
    const move = fromObject({});
    expect([move.side, move.level, move.counterName, move.subLetter, move.specialAction]).toEqual([
      '',
      '',
      null,
      null,
      null,
    ]);
    expect([move.counterSide, move.counterLevel, move.counterSpecialAction, move.counterCategory]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('Move.fromMap feints', () => {
  // Only the number 1, as an integer or a Real, counts as a feint. Truthiness is not enough: 2,
  // "1" and true all give false, and none of them throws, unlike a wrong type in the other scalar
  // columns.
  it.each<[string, unknown, boolean]>([
    ['1', 1, true],
    ['1.0', new Real(1), true],
    ['0', 0, false],
    ['null', null, false],
    ['2', 2, false],
    ['1.5', new Real(1.5), false],
    ['the text "1"', '1', false],
    ['true', true, false],
  ])('is_feint %s', (_what, value, expected) => {
    const move = fromObject({ is_feint: value, counter_is_feint: value });
    expect([move.isFeint, move.counterIsFeint]).toEqual([expected, expected]);
  });

  it('is_feint missing', () => {
    expect(fromObject({}).isFeint).toBe(false);
    expect(fromObject({}).counterIsFeint).toBe(false);
  });

  // The same rule seen from JSON text, where 1.0 arrives as a real and true as a boolean.
  it('reads a decoded 1.0 as a feint and a decoded true as none', () => {
    expect(fromJson('{"is_feint":1.0,"counter_is_feint":true}')).toMatchObject({
      isFeint: true,
      counterIsFeint: false,
    });
  });
});

describe('Move.fromMap repetitions', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['missing', {}, 1],
    ['null', { repetitions: null }, 1],
    ['3', { repetitions: 3 }, 3],
  ])('%s', (_what, members, expected) => {
    expect(fromObject(members).repetitions).toBe(expected);
  });

  // A whole-valued real is still no integer, so it throws instead of being rounded or replaced by
  // the default of 1.
  it('refuses the real 2.0', () => {
    expect(() => fromJson('{"repetitions":2.0}')).toThrow(/"repetitions"/);
  });
});

describe('Move.fromMap uKey', () => {
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // A null "uKey" counts as missing, so the third row falls through to its id and gives "42".
  it('takes "uKey" first, then the text form of "id"', () => {
    expect(fromObject({ uKey: 'k-1', id: 7 }).uKey).toBe('k-1');
    expect(fromObject({ id: 7 }).uKey).toBe('7');
    expect(fromObject({ id: 42, uKey: null }).uKey).toBe('42');
  });

  // With neither key nor id there is nothing stable to derive from, so converting the same row
  // twice gives two different keys.
  it('makes a fresh UUID version 4 on every conversion otherwise', () => {
    const [a, b] = [fromObject({}).uKey, fromObject({}).uKey];
    expect(a).toMatch(uuid);
    expect(b).toMatch(uuid);
    expect(a).not.toBe(b);
  });

  it('refuses a "uKey" that is not text', () => {
    expect(() => fromObject({ uKey: 7 })).toThrow(/"uKey"/);
  });
});

describe('Move.fromMap scalar types', () => {
  it.each<[string, unknown]>([
    ['name', 5],
    ['id', '7'],
    ['id', new Real(7)],
    ['glossary_id', true],
    ['counter_glossary_id', 'x'],
    ['side', 1],
    ['level', ['H']],
    ['category', new Map()],
    ['sub_letter', 1],
    ['special_action', 1],
    ['counter_name', 1],
    ['counter_side', 1],
    ['counter_level', 1],
    ['counter_special_action', 1],
    ['counter_category', 1],
  ])('fails when "%s" holds %o', (key, value) => {
    expect(() => fromObject({ [key]: value })).toThrow(TypeError);
    // A string passed to toThrow is matched as part of the message. The conversion runs a second
    // time because each expectation checks one thing, first the error class and then the key it
    // names.
    expect(() => fromObject({ [key]: value })).toThrow(`"${key}"`);
  });

  it('carries the integer and text fields', () => {
    const move = fromObject({
      id: 1,
      glossary_id: 2,
      counter_glossary_id: 3,
      name: 'Jab',
      side: 'L',
      level: 'H',
      category: 'punch',
      sub_letter: 'a',
      special_action: 'step',
      counter_name: 'Parry',
      counter_side: 'R',
      counter_level: 'M',
      counter_special_action: 'slip',
      counter_category: 'block',
    });
    expect(move).toMatchObject({
      id: 1,
      glossaryId: 2,
      counterGlossaryId: 3,
      name: 'Jab',
      side: 'L',
      level: 'H',
      category: 'punch',
      subLetter: 'a',
      specialAction: 'step',
      counterName: 'Parry',
      counterSide: 'R',
      counterLevel: 'M',
      counterSpecialAction: 'slip',
      counterCategory: 'block',
    });
  });
});

describe('Move.fromMap nested lists', () => {
  it('decodes text holding a list of move objects, in order', () => {
    const move = fromObject({
      sub_moves_json: listText({ name: 'jab', side: 'L' }, { name: 'cross', side: 'R' }),
    });
    expect(move.subMoves.map((m) => [m.name, m.side])).toEqual([
      ['jab', 'L'],
      ['cross', 'R'],
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  it('decodes every level, each list key holding text once more', () => {
    const inner = listText({ name: 'hook' }, { name: 'uppercut' });
    // The inner list is already JSON text, so encoding the outer list turns it into an escaped
    // string. Each level is therefore decoded by its own pass through Move.fromMap.
    const text = listText({ name: 'jab', chain_json: inner, counter_chain_json: inner });
    const [first] = fromObject({ counter_sub_moves_json: text }).counterSubMoves;
    expect(first.chain.map((m) => m.name)).toEqual(['hook', 'uppercut']);
    expect(first.counterChain.map((m) => m.name)).toEqual(['hook', 'uppercut']);
    // The category was not given; it follows from the two links in the chain.
    expect(first.category).toBe('chain');
  });

  // Every row ends with an empty list, and the flag says whether a message is expected. Null and
  // well-formed JSON that is not a list stay silent. Values that are not text, malformed JSON and
  // lists with an element that is no object are reported once.
  it.each<[string, unknown, boolean]>([
    ['SQL null', null, false],
    ['the text []', '[]', false],
    ['text holding an object', '{"name":"jab"}', false],
    ['text holding a number', '3', false],
    ['an empty text', '', true],
    ['malformed text', '[{"name":"jab"},]', true],
    ['a list given directly', [new Map([['name', 'jab']])], true],
    ['an object given directly', new Map([['name', 'jab']]), true],
    ['an integer', 3, true],
    ['text holding a list of non-objects', '[1,2]', true],
    ['text holding a list with null', '[{"name":"jab"},null]', true],
  ])('yields an empty list for %s (printing: %s)', (_what, value, prints) => {
    const move = fromObject({ sub_moves_json: value });
    expect(move.subMoves).toEqual([]);
    // The default name depends on the decoded list, not on the column being filled, so an
    // unreadable combo is not called "Combo".
    expect(move.name).toBe('');
    if (prints) {
      expect(lines()).toHaveLength(1);
      expect(lines()[0]).toMatch(/^Error parsing sub_moves_json: .+/);
    } else {
      expect(log).not.toHaveBeenCalled();
    }
  });

  // The second element has a number as its name, so its conversion throws. The error is caught
  // around the whole list, which drops "jab", although it was already built, and never reaches
  // "cross". The owning move keeps its own name.
  it.each<[string, keyof Move]>([
    ['sub_moves_json', 'subMoves'],
    ['chain_json', 'chain'],
    ['counter_sub_moves_json', 'counterSubMoves'],
    ['counter_chain_json', 'counterChain'],
  ])('empties the whole %s list when one element fails, and goes on', (key, field) => {
    const text = listText({ name: 'jab' }, { name: 5 }, { name: 'cross' });
    const move = fromObject({ [key]: text, name: 'Drill' });
    expect(move[field]).toEqual([]);
    expect(move.name).toBe('Drill');
    expect(lines()).toHaveLength(1);
    expect(lines()[0].startsWith(`Error parsing ${key}: `)).toBe(true);
    // The message carries the nested error, so it names both the list column and the key that
    // failed inside it.
    expect(lines()[0]).toContain('"name"');
  });

  it('lets a nested list failure stay inside the element that holds it', () => {
    // A list given directly at a nested level is refused there; the element itself is fine.
    const text = encodeJson([{ name: 'jab', sub_moves_json: [{ name: 'a' }] }, { name: 'cross' }]);
    const move = fromObject({ chain_json: text });
    expect(move.chain.map((m) => [m.name, m.subMoves.length])).toEqual([
      ['jab', 0],
      ['cross', 0],
    ]);
    // The failure is caught while "jab" is being converted, so the single line names the inner
    // column and the outer chain keeps both links.
    expect(lines()).toEqual([expect.stringMatching(/^Error parsing sub_moves_json: /)]);
  });

  // Translations may be an object or text holding one; both forms give a map with the same kind of
  // entries.
  it('reads the translations of a nested level given as an object', () => {
    const text = encodeJson([
      { name: 'jab', translations: { fr: 'direct' }, counter_translations: '{"de":"x"}' },
    ]);
    const [jab] = fromObject({ sub_moves_json: text }).subMoves;
    expect([...jab.translations]).toEqual([['fr', 'direct']]);
    expect([...jab.counterTranslations]).toEqual([['de', 'x']]);
  });
});

describe('Move records', () => {
  it('are frozen, lists included', () => {
    const move = fromObject({ sub_moves_json: listText({ name: 'a' }) });
    expect(Object.isFrozen(move)).toBe(true);
    expect(Object.isFrozen(move.subMoves)).toBe(true);
    expect(Object.isFrozen(move.chain)).toBe(true);
    expect(() => {
      // The cast only gets past the readonly check at compile time. Modules run in strict mode,
      // where writing to a frozen object throws.
      (move as { name: string }).name = 'x';
    }).toThrow(TypeError);
  });

  it('copy the lists the plain constructor is given', () => {
    const parts = [fromObject({ name: 'a' })];
    // Spreading a move supplies all the constructor's fields, because they are own properties of
    // the instance. The later push must not show up in the move.
    const move = new Move({ ...fromObject({}), subMoves: parts });
    parts.push(fromObject({ name: 'b' }));
    expect(move.subMoves.map((m) => m.name)).toEqual(['a']);
  });
});
