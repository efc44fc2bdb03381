import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sql.ts';
import { testMove } from '../../models/test_moves.ts';
import { prepareFragments } from '../sound/combo_speaker.ts';
import { GlossaryNames, spokenMoveText, spokenRest, spokenRoundStart } from './spoken_move.ts';

// A slice of the shipped glossary, as its rows come from the database.
const glossary = GlossaryNames.fromRows(
  (
    [
      ['Jab', { en: 'Jab', fr: 'Direct du bras avant' }],
      ['Cross', { en: 'Cross', fr: 'Direct du bras arrière' }],
      ['Hook', { en: 'Hook', fr: 'Crochet' }],
      ['Parry', { en: 'Parry', fr: 'Parade chassée' }],
      ['Stop Hit', { en: 'Stop Hit', fr: 'Coup d’arrêt' }],
      ['Linear Footwork', { en: 'Linear Footwork', fr: 'Déplacement linéaire' }],
      ['One Two', { en: 'One Two', fr: 'Direct avant, direct arrière (un-deux)' }],
    ] as const
  ).map(
    ([name, translations]): SqlRow =>
      new Map<string, string>([
        ['name', name],
        ['translations', JSON.stringify(translations)],
      ]),
  ),
);

const jab = testMove({ name: 'Jab', side: 'L', level: 'H' });
const cross = testMove({ name: 'Cross', side: 'R', level: 'M' });
const hook = testMove({ name: 'Hook', side: 'L', level: 'L' });

// What the speaker says: the call cut into fragments by the shared rules, side letters in words.
function heard(move: ReturnType<typeof testMove>, language: 'en' | 'fr', isMirrored = false): string[] {
  return prepareFragments(spokenMoveText(move, { language, isMirrored, glossary }), language);
}

describe('the spoken form of a move', () => {
  it.each([
    ['a single move', jab, false, ['Lead Jab high'], ['Direct du bras avant haut']],
    ['mirrored', jab, true, ['Rear Jab high'], ['Direct du bras avant arrière haut']],
    ['the middle level', cross, false, ['Rear Cross middle'], ['Direct du bras arrière milieu']],
    ['a low level, mirrored', hook, true, ['Rear Hook low'], ['Crochet arrière bas']],
    [
      'levels written as words',
      testMove({ name: 'Jab', level: 'High' }),
      false,
      ['Jab high'],
      ['Direct du bras avant haut'],
    ],
    [
      'another level as written',
      testMove({ name: 'Hook', level: 'Chest' }),
      false,
      ['Hook chest'],
      ['Crochet chest'],
    ],
    [
      'a name the glossary lacks',
      testMove({ name: 'Spinning Thing', side: 'R' }),
      false,
      ['Rear Spinning Thing'],
      ['Spinning Thing arrière'],
    ],
    [
      'footwork sides',
      testMove({ name: 'Linear Footwork', side: 'F' }),
      false,
      ['forward Linear Footwork'],
      ['Déplacement linéaire en avant'],
    ],
    [
      'a lower-case side, never mirrored',
      testMove({ name: 'Jab', side: 'l' }),
      true,
      ['l Jab'],
      ['Direct du bras avant l'],
    ],
    [
      'a feint by its prefix',
      testMove({ name: 'Feint: Jab', side: 'L' }),
      false,
      ['Lead Feint Jab'],
      ['Feinte Direct du bras avant'],
    ],
    [
      'a feint by its flag',
      testMove({ name: 'Cross', isFeint: true }),
      false,
      ['Feint Cross'],
      ['Feinte Direct du bras arrière'],
    ],
    [
      'another prefix as written',
      testMove({ name: 'Pattern 1: Linear Footwork' }),
      false,
      ['Pattern 1 Linear Footwork'],
      ['Pattern 1 Déplacement linéaire'],
    ],
    [
      'a name whose translation holds a comma',
      testMove({ name: 'One Two' }),
      false,
      ['One Two'],
      ['Direct avant,\u00a0direct arrière (un-deux)'],
    ],
    ['an empty move', testMove({}), false, [], []],
  ])('%s', (_case, move, mirrored, english, french) => {
    expect(heard(move, 'en', mirrored)).toEqual(english);
    expect(heard(move, 'fr', mirrored)).toEqual(french);
  });

  it.each([
    [
      'a combo, part by part',
      testMove({ name: 'Combo: One', subMoves: [jab, cross] }),
      false,
      ['Lead Jab high', 'Rear Cross middle'],
      ['Direct du bras avant haut', 'Direct du bras arrière milieu'],
    ],
    [
      'a mirrored chain',
      testMove({ name: 'Chain', chain: [jab, hook] }),
      true,
      ['Rear Jab high', 'Rear Hook low'],
      ['Direct du bras avant arrière haut', 'Crochet arrière bas'],
    ],
    [
      'a counter by name',
      testMove({ name: 'Jab', side: 'L', counterName: 'Stop Hit' }),
      false,
      ['Lead Jab', 'counter with Stop Hit'],
      ['Direct du bras avant', 'Contre Coup d’arrêt'],
    ],
    [
      'a counter chain',
      testMove({ name: 'Jab', counterChain: [testMove({ name: 'Parry' }), cross] }),
      false,
      ['Jab', 'counter with Parry', 'Rear Cross middle'],
      ['Direct du bras avant', 'Contre Parade chassée', 'Direct du bras arrière milieu'],
    ],
    [
      'a counter combo, mirrored',
      testMove({ name: 'Hook', counterSubMoves: [jab, cross] }),
      true,
      ['Hook', 'counter with Rear Jab high', 'Lead Cross middle'],
      ['Crochet', 'Contre Direct du bras avant arrière haut', 'Direct du bras arrière avant milieu'],
    ],
    [
      'a nested combo in a chain',
      testMove({ name: 'Chain', chain: [testMove({ name: 'Combo', subMoves: [jab, cross] }), hook] }),
      false,
      ['Lead Jab high', 'Rear Cross middle', 'Lead Hook low'],
      ['Direct du bras avant haut', 'Direct du bras arrière milieu', 'Crochet avant bas'],
    ],
  ])('%s', (_case, move, mirrored, english, french) => {
    expect(heard(move, 'en', mirrored)).toEqual(english);
    expect(heard(move, 'fr', mirrored)).toEqual(french);
  });

  it('announces rounds and rests in both languages', () => {
    expect([spokenRoundStart(2, 3, 'en'), spokenRest(30, 'en')]).toEqual(['Round 2 of 3', 'Rest 30 seconds']);
    expect([spokenRoundStart(2, 3, 'fr'), spokenRest(30, 'fr')]).toEqual([
      'Reprise 2 sur 3',
      'Repos 30 secondes',
    ]);
  });
});
