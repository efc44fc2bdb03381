/*
 * Runs the series search end to end over a small set of series: each is folded into its search
 * text once, then queries are matched against those texts and the titles found are compared.
 */
import { describe, expect, it } from 'vitest';
import { TavSeries } from '../../core/models/series.ts';
import { testMove } from '../../core/models/test_moves.ts';
import { searchTextOf, seriesMatching } from './series_search.ts';

function series(title: string, category: string, moves = [testMove({ name: 'Jab' })]): TavSeries {
  return new TavSeries({ title, category, moves, type: null, attackMethod: null, notes: null, isSystem: 1 });
}

/**
 * Keyed by bare English names, so "Trap: Pak Sao" gets its French only through the part after the
 * prefix.
 */
const glossaryFrench = new Map([
  ['Hook', 'Crochet'],
  ['Pak Sao', 'Pak Sao (frappe de la main)'],
  ['Parry', 'Parade'],
  ['Front kick', 'Coup de pied avant'],
]);

const all = [
  series('Six Basic Punches', 'TAV Boxing', [testMove({ name: 'Jab' }), testMove({ name: 'Hook' })]),
  // The names that count sit inside a combo, a chain link, a counter and a prefixed name.
  series('Trapping Base', 'Jun Fan Trapping', [
    testMove({ name: 'Entry', subMoves: [testMove({ name: 'Trap: Pak Sao' }), testMove({ name: 'Punch' })] }),
  ]),
  series('Counters', 'Kickboxing', [
    testMove({ name: 'Jab', counterChain: [testMove({ name: 'Parry' }), testMove({ name: 'Cross' })] }),
  ]),
  series('Kicks', 'Kickboxing', [
    testMove({ name: 'Teep', translations: new Map([['fr', 'Coup de pied arrière']]) }),
  ]),
  series('Sinawali', 'Kali', [testMove({ name: 'Stop', counterName: 'Front kick' })]),
];
const indexed = all.map((s) => ({ series: s, text: searchTextOf(s, (name) => glossaryFrench.get(name)) }));
const titles = (query: string) => seriesMatching(indexed, query).map((s) => s.title);

describe('the series search', () => {
  // Words are matched separately, anywhere in a series' text: "jab kickboxing" finds Counters by a
  // move and its category, while Six Basic Punches has the jab but not the other word. "coup de
  // pied avant" leaves out Kicks, whose translation lacks "avant". Blank queries return
  // everything.
  it.each([
    ['', ['Six Basic Punches', 'Trapping Base', 'Counters', 'Kicks', 'Sinawali']],
    ['   ', ['Six Basic Punches', 'Trapping Base', 'Counters', 'Kicks', 'Sinawali']],
    ['basic', ['Six Basic Punches']],
    ['KICKBOXING', ['Counters', 'Kicks']],
    ['crochet', ['Six Basic Punches']],
    ['pak sao', ['Trapping Base']],
    ['frappe', ['Trapping Base']],
    ['parade', ['Counters']],
    ['arriere', ['Kicks']],
    ['coup de pied avant', ['Sinawali']],
    ['front kick', ['Sinawali']],
    ['jab kickboxing', ['Counters']],
    ['uppercut', []],
  ])('"%s" finds %j', (query, expected) => {
    // toEqual compares order too, so results must keep the order of the list.
    expect(titles(query)).toEqual(expected);
  });
});
