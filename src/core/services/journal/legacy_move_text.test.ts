/*
 * Feeds stored display lines, with the names and sides kept beside them, to `legacyDrilledMove`
 * and compares the rebuilt move with the expected tree. The table runs from single techniques
 * through combos, chains and counters to lines that cannot be read whole. Each result is then
 * flattened again with `partsOf`, which must give back the parts that went in.
 */
import { describe, expect, it } from 'vitest';
import { partsOf, type DrilledMove, type DrilledPart } from './drilled_move.ts';
import { legacyDrilledMove } from './legacy_move_text.ts';

/**
 * Builds a leaf of the expected tree; an empty `level` means that the line showed no mark after
 * the name.
 */
const one = (name: string, side: string, level = ''): DrilledMove => ({ name, side, level });
const part = (name: string, side: string): DrilledPart => ({ name, side });

describe('a version-2 line read back as a drilled move', () => {
  // A row holds its title, the line, the kept parts in line order and the expected move. Order
  // matters, because the reader walks the line part by part.
  it.each<[string, string, DrilledPart[], DrilledMove]>([
    ['a technique', 'L Jab \u2191', [part('Jab', 'L')], one('Jab', 'L', 'high')],
    ['a technique with no side or level', 'Shuffle', [part('Shuffle', '')], one('Shuffle', '')],
    ['a level in words', 'F Step (forward)', [part('Step', 'F')], one('Step', 'F', 'forward')],
    [
      'a combo',
      'L Jab \u2191 + R Cross \u2014',
      [part('Jab', 'L'), part('Cross', 'R')],
      { name: '', side: '', level: '', parts: [one('Jab', 'L', 'high'), one('Cross', 'R', 'mid')] },
    ],
    [
      'a chain holding a combo',
      'R Pak Sao \u279C L Jab + R Cross \u2193',
      [part('Pak Sao', 'R'), part('Jab', 'L'), part('Cross', 'R')],
      {
        name: '',
        side: '',
        level: '',
        links: [
          one('Pak Sao', 'R'),
          { name: '', side: '', level: '', parts: [one('Jab', 'L'), one('Cross', 'R', 'low')] },
        ],
      },
    ],
    [
      'a counter by its name, which showed no side',
      'L Hook / Parry',
      [part('Hook', 'L'), part('Parry', 'R')],
      { ...one('Hook', 'L'), counter: one('Parry', 'R') },
    ],
    [
      'a counter chain, read to the end of the line',
      'L Jab \u2191 / R Slip \u279C R Cross',
      [part('Jab', 'L'), part('Slip', 'R'), part('Cross', 'R')],
      {
        ...one('Jab', 'L', 'high'),
        counter: { name: '', side: '', level: '', links: [one('Slip', 'R'), one('Cross', 'R')] },
      },
    ],
    [
      'a chain whose second link has a counter',
      'L Jab \u279C R Hook / Bob',
      [part('Jab', 'L'), part('Hook', 'R'), part('Bob', '')],
      {
        name: '',
        side: '',
        level: '',
        links: [one('Jab', 'L'), { ...one('Hook', 'R'), counter: one('Bob', '') }],
      },
    ],
    // The names are known, so the joints inside one are no joints.
    ['a name holding a joint', 'L 1 + 2 / 3 \u2191', [part('1 + 2 / 3', 'L')], one('1 + 2 / 3', 'L', 'high')],
    // A move with no name showed its side and level only: the names and sides are kept, no level.
    ['a line with a move of no name', 'L \u2191 + R Cross', [part('Cross', 'R')], one('Cross', 'R')],
    [
      'a line that does not match its names',
      'L Jab + R Hook',
      [part('Jab', 'L'), part('Cross', 'R')],
      { name: '', side: '', level: '', parts: [one('Jab', 'L'), one('Cross', 'R')] },
    ],
    ['no names at all', '', [], one('', '')],
  ])('%s', (_name, text, parts, expected) => {
    // In "L Jab ↑ / R Slip ➜ R Cross" the joint after Jab is " / ", so all that follows becomes
    // its counter, and only there does the arrow split Slip and Cross into links. In "L Jab ➜ R
    // Hook / Bob" the first joint is the arrow, so the chain is split first and Bob stays with
    // Hook.
    const move = legacyDrilledMove(text, parts);
    expect(move).toEqual(expected);
    // Whatever the line, the names and sides drilled are those the row kept.
    expect(partsOf(move)).toEqual(parts);
  });
});
