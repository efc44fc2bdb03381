/*
 * Checks the calls built for moves, and the round and rest announcements, word for word in English
 * and French. One glossary made from literal rows and three sample moves are shared by the tables.
 * Those cases go through heard, which builds a call and cuts it into fragments, so an expected
 * list fixes the cuts as well as the words. The tables go from a single move to combos and chains,
 * then counter series, then punches called by number. The last two tests skip the cutting and
 * compare whole strings.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sql.ts';
import { testMove } from '../../models/test_moves.ts';
import { prepareFragments } from '../sound/combo_speaker.ts';
import {
  GlossaryNames,
  spokenMoveText,
  spokenRest,
  spokenRestResumed,
  spokenRoundResumed,
  spokenRoundStart,
  type SpokenMoveOptions,
} from './spoken_move.ts';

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
      ['One Two', { en: 'One Two (1-2)', fr: 'Direct avant, direct arrière (un-deux)' }],
      ['Roundhouse Kick', { en: 'Roundhouse Kick (Ou Tek)', fr: 'Coup de pied circulaire (ou tek)' }],
      ['Low Kick', { en: 'Low Kick', fr: 'Low kick (circulaire bas)' }],
      ['Lowered Lead Hand', { en: 'Lowered Lead Hand (invite to the head)', fr: 'Main avant baissée' }],
      ['Side Step', { en: 'Side Step', fr: 'Pas de côté' }],
      ['Step and Slide', { en: 'Step and Slide', fr: 'Pas chassé' }],
      ['Slide Back', { en: 'Slide Back', fr: 'Retrait glissé' }],
      ['Slip', { en: 'Slip', fr: 'Esquive latérale' }],
      ['Forward Diagonal Step', { en: 'Forward Diagonal Step', fr: 'Pas diagonal avant' }],
      ['Forearm Block', { en: 'Forearm Block', fr: 'Blocage de l’avant-bras' }],
      ['Uppercut', { en: 'Uppercut', fr: 'Uppercut' }],
      ['Forehand Strike', { en: 'Forehand Strike', fr: 'Frappe en coup droit' }],
    ] as const
  ).map(
    ([name, translations]): SqlRow =>
      new Map<string, string>([
        ['name', name],
        ['translations', JSON.stringify(translations)],
      ]),
  ),
);

/**
 * Level "H" is read as high. Its French name already holds "avant", a limb word, so French calls
 * of this move carry no side, mirrored or not.
 */
const jab = testMove({ name: 'Jab', side: 'L', level: 'H' });
/**
 * Level "M" is read as body. That adds "body" to the named call and also to the number, so with
 * numbers on this move is "two body", not "two".
 */
const cross = testMove({ name: 'Cross', side: 'R', level: 'M' });
/**
 * Side "L" is the left limb and level "L" is low; the two fields are read separately. A low punch
 * has no number, so this hook keeps its name even when numbers are on.
 */
const hook = testMove({ name: 'Hook', side: 'L', level: 'L' });

// What the speaker says: the call cut into fragments by the shared rules, side letters in words.
function heard(
  move: ReturnType<typeof testMove>,
  language: 'en' | 'fr',
  isMirrored = false,
  more: Partial<SpokenMoveOptions> = {},
): string[] {
  // The options in `more` are spread last, so a case can add `calls` or `seriesType` without
  // repeating the rest. The language goes to both functions and has to be the same in each. An
  // empty call comes back as an empty list, not as one empty fragment.
  return prepareFragments(spokenMoveText(move, { language, isMirrored, glossary, ...more }), language);
}

describe('the spoken form of a move', () => {
  // Each row is title, move, mirror flag, English fragments, French fragments. Words are matched
  // whole, and a hyphen does not split them: "avant-bras" is not "avant", so the forearm block
  // still gets "du droit". Level and travel words are also looked for in the move's own English
  // name. That is why "Low Kick" gets no "bas" once its French gloss is stripped, and "Slide Back"
  // gets no "en arrière".
  it.each([
    ['a single move', jab, false, ['Left Jab high'], ['Direct du bras avant haut']],
    [
      'mirrored: the right side, and a French name that says its arm keeps it',
      jab,
      true,
      ['Right Jab high'],
      ['Direct du bras avant haut'],
    ],
    ['the middle level is the body', cross, false, ['Right Cross body'], ['Direct du bras arrière corps']],
    ['a low level, mirrored', hook, true, ['Right Hook low'], ['Crochet du droit bas']],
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
      'a name that says its level is not told it again',
      testMove({ name: 'Low Kick', side: 'R', level: 'L', category: 'kick' }),
      false,
      ['Right Low Kick'],
      ['Low kick du droit'],
    ],
    [
      'no bracketed gloss',
      testMove({ name: 'Roundhouse Kick', side: 'L', level: 'M', category: 'kick' }),
      false,
      ['Left Roundhouse Kick body'],
      ['Coup de pied circulaire du gauche corps'],
    ],
    [
      'a name that says its limb gets no side',
      testMove({ name: 'Bait: Lowered Lead Hand', side: 'L', category: 'bait' }),
      true,
      ['Bait Lowered Lead Hand'],
      ['Invitation Main avant baissée'],
    ],
    [
      'a forearm is no lead arm',
      testMove({ name: 'Forearm Block', side: 'R', category: 'block' }),
      false,
      ['Right Forearm Block'],
      ['Blocage de l’avant-bras du droit'],
    ],
    [
      'a forehand ("coup droit") says no side: the left stick is still told',
      testMove({ name: 'Forehand Strike', side: 'L', level: 'H', category: 'stick' }),
      false,
      ['Left Forehand Strike high'],
      ['Frappe en coup droit du gauche haut'],
    ],
    [
      'a name the glossary lacks',
      testMove({ name: 'Spinning Thing', side: 'R' }),
      false,
      ['Right Spinning Thing'],
      ['Spinning Thing du droit'],
    ],
    [
      'a step to the left, mirrored to the right',
      testMove({ name: 'Side Step', side: 'L', category: 'footwork' }),
      true,
      ['Side Step right'],
      ['Pas de côté à droite'],
    ],
    [
      'an evasion goes to a side',
      testMove({ name: 'Slip', side: 'R', category: 'evasion' }),
      false,
      ['Slip right'],
      ['Esquive latérale à droite'],
    ],
    [
      'a diagonal step forward and to the left',
      testMove({ name: 'Forward Diagonal Step', side: 'L', category: 'footwork' }),
      false,
      ['Forward Diagonal Step left'],
      ['Pas diagonal avant à gauche'],
    ],
    [
      'footwork forward, after the name',
      testMove({ name: 'Step and Slide', side: 'F', category: 'footwork' }),
      false,
      ['Step and Slide forward'],
      ['Pas chassé en avant'],
    ],
    [
      'a step back that says so',
      testMove({ name: 'Slide Back', side: 'B', category: 'footwork' }),
      false,
      ['Slide Back'],
      ['Retrait glissé'],
    ],
    [
      'a lower-case side, never mirrored',
      testMove({ name: 'Jab', side: 'l' }),
      true,
      ['Jab l'],
      ['Direct du bras avant l'],
    ],
    [
      'a feint by its prefix, the label first',
      testMove({ name: 'Feint: Hook', side: 'L' }),
      false,
      ['Feint Left Hook'],
      ['Feinte Crochet du gauche'],
    ],
    [
      'a feint by its flag',
      testMove({ name: 'Cross', isFeint: true }),
      false,
      ['Feint Cross'],
      ['Feinte Direct du bras arrière'],
    ],
    [
      'a numbered label in the language',
      testMove({ name: 'Pattern 1: Linear Footwork' }),
      false,
      ['Pattern 1 Linear Footwork'],
      ['Schéma 1 Déplacement linéaire'],
    ],
    [
      'a name whose translation holds a comma',
      testMove({ name: 'One Two' }),
      false,
      ['One Two'],
      ['Direct avant,\u00a0direct arrière'],
    ],
    ['an empty move', testMove({}), false, [], []],
  ])('%s', (_case, move, mirrored, english, french) => {
    // The mirror swaps only capital L and R, before any word is chosen: a left jab becomes "Right
    // Jab high", while a side of "l" is passed through as written.
    expect(heard(move, 'en', mirrored)).toEqual(english);
    // French puts the limb after the name, so a mirrored hook is "Crochet du droit bas". A comma
    // inside a translation is followed by a no-break space, which keeps "Direct avant, direct
    // arrière" in one fragment.
    expect(heard(move, 'fr', mirrored)).toEqual(french);
  });

  // A move with parts or links speaks those instead of itself, so names such as "Combo: One" and
  // "Chain" are absent from the lists. Nesting is flattened in drill order. The partner's prefix
  // goes only on the first fragment of a run: Parry then Cross in one reaction gives "Partner:
  // Parry", "Right Cross body".
  it.each([
    [
      'a combo, part by part',
      testMove({ name: 'Combo: One', subMoves: [jab, cross] }),
      false,
      ['Left Jab high', 'Right Cross body'],
      ['Direct du bras avant haut', 'Direct du bras arrière corps'],
    ],
    [
      'a mirrored chain',
      testMove({ name: 'Chain', chain: [jab, hook] }),
      true,
      ['Right Jab high', 'Right Hook low'],
      ['Direct du bras avant haut', 'Crochet du droit bas'],
    ],
    [
      "the arrow line is the partner's reaction",
      testMove({ name: 'Jab', side: 'L', counterName: 'Stop Hit' }),
      false,
      ['Left Jab', 'Partner: Stop Hit'],
      ['Direct du bras avant', 'Partenaire : Coup d’arrêt'],
    ],
    [
      "a reaction of the partner's in two links, then your answer",
      testMove({
        name: 'Chain',
        chain: [
          testMove({ name: 'Jab', side: 'L', counterChain: [testMove({ name: 'Parry' }), cross] }),
          hook,
        ],
      }),
      false,
      ['Left Jab', 'Partner: Parry', 'Right Cross body', 'Left Hook low'],
      [
        'Direct du bras avant',
        'Partenaire : Parade chassée',
        'Direct du bras arrière corps',
        'Crochet du gauche bas',
      ],
    ],
    [
      'a nested combo in a chain',
      testMove({ name: 'Chain', chain: [testMove({ name: 'Combo', subMoves: [jab, cross] }), hook] }),
      false,
      ['Left Jab high', 'Right Cross body', 'Left Hook low'],
      ['Direct du bras avant haut', 'Direct du bras arrière corps', 'Crochet du gauche bas'],
    ],
  ])('%s', (_case, move, mirrored, english, french) => {
    // No series type is given here, so the move itself is yours and its arrow line is the
    // partner's.
    expect(heard(move, 'en', mirrored)).toEqual(english);
    // The French prefix has a space before its colon, which the tidying of names would remove; it
    // survives because it is added after the names are finished.
    expect(heard(move, 'fr', mirrored)).toEqual(french);
  });

  // Here a move with an arrow line changes hands: the attack becomes the partner's and the answer
  // yours. Ownership is worked out per link, so in the second row Jab and Hook each get the
  // prefix, because your Parry stands between them. The last hook has no arrow line and stays
  // yours.
  it.each([
    [
      "the attack is the partner's, the arrow line yours",
      testMove({
        name: 'Jab',
        side: 'L',
        level: 'H',
        counterChain: [testMove({ name: 'Parry', side: 'R' }), cross],
      }),
      ['Partner: Left Jab high', 'Right Parry', 'Right Cross body'],
      ['Partenaire : Direct du bras avant haut', 'Parade chassée du droit', 'Direct du bras arrière corps'],
    ],
    [
      "in a chain, a link with an arrow line is the partner's, one without is yours",
      testMove({
        name: 'Chain',
        chain: [
          testMove({ name: 'Jab', side: 'L', counterSubMoves: [testMove({ name: 'Parry', side: 'R' })] }),
          testMove({ name: 'Hook', side: 'L', counterSubMoves: [cross] }),
          hook,
        ],
      }),
      ['Partner: Left Jab', 'Right Parry', 'Partner: Left Hook', 'Right Cross body', 'Left Hook low'],
      [
        'Partenaire : Direct du bras avant',
        'Parade chassée du droit',
        'Partenaire : Crochet du gauche',
        'Direct du bras arrière corps',
        'Crochet du gauche bas',
      ],
    ],
  ])('in a counter series, %s', (_case, move, english, french) => {
    // The mirror flag has to be spelled out, because the series type travels in the argument after
    // it.
    expect(heard(move, 'en', false, { seriesType: 'Counter' })).toEqual(english);
    expect(heard(move, 'fr', false, { seriesType: 'Counter' })).toEqual(french);
  });

  // The side decides the number: L is five, R is six. The level must be blank, high or body for an
  // uppercut to be numbered at all, hence the default of "H".
  const uppercut = (side: string, level = 'H') => testMove({ name: 'Uppercut', side, level });
  // Neighbouring numbered punches are joined with hyphens into one fragment: jab, cross, high
  // hook, cross gives "one-two body-three-two body". Numbers come from the side as stored, before
  // the mirror, so a right hook stays four. In the third row the kick closes the run "one-two
  // body", the low hook is named, and the final jab forms a run of its own. Numbering applies only
  // to the parts of a combo, so a lone jab keeps its name.
  it.each([
    [
      'boxing punches by their numbers, the body said',
      testMove({
        name: 'Combo: 1-2b-3-2',
        subMoves: [jab, cross, testMove({ name: 'Hook', side: 'L', level: 'H' }), cross],
      }),
      false,
      ['one-two body-three-two body'],
      ['un-deux corps-trois-deux corps'],
    ],
    [
      'the numbers do not follow the mirror: 4 and 6 are the rear hook and uppercut',
      testMove({
        name: 'Combo',
        subMoves: [testMove({ name: 'Hook', side: 'R' }), uppercut('L'), uppercut('R')],
      }),
      true,
      ['four-five-six'],
      ['quatre-cinq-six'],
    ],
    [
      'a part without a number keeps its name and cuts the run',
      testMove({
        name: 'Combo',
        subMoves: [
          jab,
          cross,
          testMove({ name: 'Low Kick', side: 'R', level: 'L', category: 'kick' }),
          hook,
          jab,
        ],
      }),
      false,
      ['one-two body', 'Right Low Kick', 'Left Hook low', 'one'],
      ['un-deux corps', 'Low kick du droit', 'Crochet du gauche bas', 'un'],
    ],
    ['a single punch is no combo: its name', jab, false, ['Left Jab high'], ['Direct du bras avant haut']],
  ])('with Numbers, %s', (_case, move, mirrored, english, french) => {
    // Joining with ", " would cut the run into separate fragments; the hyphen keeps it as one.
    expect(heard(move, 'en', mirrored, { calls: 'numbers' })).toEqual(english);
    expect(heard(move, 'fr', mirrored, { calls: 'numbers' })).toEqual(french);
  });

  it("takes a step's direction from the glossary's entry when the move names no category", () => {
    // Each row uses a different ground for being a travelling entry: Slip has a hit type in the
    // travelling set, Circle has left or right among its directions. Either one is enough.
    const rows: SqlRow[] = [
      new Map<string, string>([
        ['name', 'Slip'],
        ['translations', JSON.stringify({ en: 'Slip', fr: 'Esquive latérale' })],
        ['hit_type', 'evasion'],
      ]),
      new Map<string, string>([
        ['name', 'Circle'],
        ['translations', JSON.stringify({ en: 'Circle', fr: 'Déplacement circulaire' })],
        ['possible_direction', 'left,right'],
      ]),
    ];
    // A separate glossary is needed because the shared rows carry neither of these two columns.
    const names = GlossaryNames.fromRows(rows);
    const call = (name: string, language: string) =>
      spokenMoveText(testMove({ name, side: 'L' }), { language, isMirrored: false, glossary: names });
    // If the entries did not count as travelling, side L would be read as a limb and the first
    // call would be "Left Slip".
    expect([call('Slip', 'en'), call('Circle', 'en'), call('Circle', 'fr')]).toEqual([
      'Slip left',
      'Circle left',
      'Déplacement circulaire à gauche',
    ]);
  });

  it('announces rounds and rests in both languages, and where a resumed bout stands', () => {
    // These strings are not cut into fragments here, so the no-break space after the comma is
    // checked directly. With an ordinary space, "Round 1 of 3" and "27 seconds left" would be two
    // fragments. The resumed round takes round, total, then seconds left.
    expect([
      spokenRoundStart(2, 3, 'en'),
      spokenRest(30, 'en'),
      spokenRoundResumed(1, 3, 27, 'en'),
      spokenRestResumed(12, 'en'),
    ]).toEqual([
      'Round 2 of 3',
      'Rest 30 seconds',
      'Round 1 of 3,\u00a027 seconds left',
      'Rest,\u00a012 seconds left',
    ]);
    expect([
      spokenRoundStart(2, 3, 'fr'),
      spokenRest(30, 'fr'),
      spokenRoundResumed(1, 3, 27, 'fr'),
      spokenRestResumed(12, 'fr'),
    ]).toEqual([
      'Reprise 2 sur 3',
      'Repos 30 secondes',
      'Reprise 1 sur 3,\u00a0encore 27 secondes',
      'Repos,\u00a0encore 12 secondes',
    ]);
  });
});
