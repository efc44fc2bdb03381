import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../utils/json.ts';
import { checkContentRules } from './content_rules.ts';
import type { ShippedContent } from './content_rules.ts';

// Moves as the shipped files hold them: nested lists are JSON text.
type Move = Record<string, unknown>;
const hit = (name: string, side = 'L', level = 'H'): Move => ({ name, category: 'punch', side, level });
const combo = (...parts: Move[]): Move => ({
  name: 'Combination',
  category: 'combo',
  sub_moves_json: JSON.stringify(parts),
});
const chain = (...links: Move[]): Move => ({
  name: 'Sequence',
  category: 'chain',
  chain_json: JSON.stringify(links),
});
const answered = (move: Move, ...answer: Move[]): Move => ({
  ...move,
  counter_chain_json: JSON.stringify(answer),
});

const glossary = { metadata: { series_categories: ['TAV Boxing', 'Trapping'] }, Strikes: [{ name: 'Jab' }] };

function content(
  series: object[],
  programs: object[] = [],
  glossaryValue: object = glossary,
): ShippedContent {
  return {
    glossary: decodeJson(JSON.stringify(glossaryValue)),
    series: [{ path: 'assets/s.json', value: decodeJson(JSON.stringify(series)) }],
    programs: [{ path: 'assets/p.json', value: decodeJson(JSON.stringify(programs)) }],
  };
}

const messages = (c: ShippedContent) => checkContentRules(c).map((p) => `${p.level} ${p.message}`);

const attack = (title: string, moves: Move[], type = 'Attack') => ({
  title,
  category: 'TAV Boxing',
  type,
  moves,
});

describe('the series rules', () => {
  it('passes series that keep the category list and the arrow convention of their type', () => {
    expect(
      messages(
        content([
          attack('Punches', [hit('Jab'), combo(hit('Jab'), hit('Cross', 'R'))]),
          // Yours, the partner's block on the arrow line, then your trap answering it.
          attack('Reading', [
            chain(
              answered(hit('Jab'), { name: 'Pak Sao' }),
              combo({ name: 'Lop Sao', side: 'R' }, hit('Backfist')),
            ),
          ]),
          attack(
            'Counters',
            [answered({ name: 'Jab Cross', level: 'H' }, { name: 'Catch', side: 'R' }, hit('Cross', 'R'))],
            'Counter',
          ),
          // Beat by beat: the partner's strikes with your answers, then your finish.
          attack(
            'Beats',
            [chain(answered(hit('Jab'), { name: 'Catch', side: 'R' }), hit('Cross', 'R'))],
            'Counter',
          ),
        ]),
      ),
    ).toEqual([]);
  });

  it.each([
    [
      'a category the list does not hold',
      { ...attack('Kicks', [hit('Jab')]), category: 'Kicks' },
      'error series "Kicks" has the category "Kicks", which is not one of the glossary\'s series_categories (TAV Boxing, Trapping)',
    ],
    [
      'a counter series move without an answer',
      attack('Counters', [hit('Jab')], 'Counter'),
      'error series "Counters" move 0: in a counter series the move is the partner’s attack and the arrow line your answer, but this move has none',
    ],
    [
      'a counter series chain that opens with your own move',
      attack(
        'Beats',
        [chain(hit('Jab'), answered(hit('Cross', 'R'), { name: 'Parry', side: 'L' }))],
        'Counter',
      ),
      'error series "Beats" move 0: in a counter series a chain opens with the partner’s strike and your answer on its arrow line, but its first link has none',
    ],
    [
      'an attack series chain that ends on the partner’s reaction',
      attack('Reading', [chain(hit('Jab'), answered(hit('Cross', 'R'), { name: 'Pak Sao' }))]),
      'error series "Reading" move 0: ends on an arrow line, which in a series of type Attack is the partner’s reaction; a later link must answer it',
    ],
    [
      'a drill move that is an attack with its counter',
      attack(
        'Pads',
        [answered(hit('Roundhouse Kick', 'R', 'M'), { name: 'Shin Block', side: 'L' })],
        'Drill',
      ),
      'error series "Pads" move 0: ends on an arrow line, which in a series of type Drill is the partner’s reaction; a later link must answer it',
    ],
  ])('reports %s', (_, series, message) => {
    expect(messages(content([series]))).toEqual([message]);
  });

  it('reports a counter set on a combination, which the notation never shows, at any depth', () => {
    const hidden = { ...combo(hit('Jab'), hit('Cross', 'R')), counter_name: 'Parry' };
    expect(messages(content([attack('Punches', [chain(hidden, hit('Hook'))])]))).toEqual([
      'error series "Punches" move 0: the counter on "Combination" is never shown, as it sits on a combination or a chain',
    ]);
  });

  it('takes any category when the glossary keeps no list', () => {
    expect(
      messages(content([{ ...attack('Kicks', [hit('Jab')]), category: 'Anything' }], [], { Strikes: [] })),
    ).toEqual([]);
  });
});

describe('the program rules', () => {
  const series = [
    attack('Singles', [hit('Jab'), hit('Cross', 'R'), hit('Hook'), hit('Uppercut')]),
    attack('Combos', [combo(hit('Jab'), hit('Cross', 'R')), combo(hit('Hook'), hit('Cross', 'R'))]),
  ];
  const program = (days: object[]) => [{ title: 'Plan', duration_days: days.length, days }];
  const day = (n: number, assignments: [string, string?][], extra: object = {}) => ({
    day_number: n,
    series_ids: assignments.map(([t]) => t),
    assignments: assignments.map(([title, range]) => (range === undefined ? { title } : { title, range })),
    ...extra,
  });

  it('measures each training day against the average of the training days, rest days left out', () => {
    // Training days of 1, 1 and 4 moves: an average of 2, so 4 is above 1.5 times it. With 2, 2 and 4
    // the last day holds exactly 1.5 times the average, which is allowed.
    const days = [
      day(1, [['Singles', '1']]),
      day(2, [], { is_rest_day: 1 }),
      day(3, [['Singles', '2-2']]),
      day(4, [['Singles']]),
    ];
    expect(messages(content(series, program(days)))).toEqual([
      'error program "Plan" day 4: 4 moves, more than 1.5 times the program\'s average of 2.0 a training day',
    ]);
    days[0] = day(1, [['Singles', '1-2']]);
    days[2] = day(3, [['Singles', '2-3']]);
    expect(messages(content(series, program(days)))).toEqual([]);
  });

  it('counts a day without assignments by its whole series, and reports ranges it cannot place', () => {
    const days = [
      { day_number: 1, series_ids: ['Combos'] },
      day(2, [
        ['Combos', '2-3'],
        ['Combos', '1-2'],
      ]),
      day(3, [
        ['Singles', 'first two'],
        ['Combos', '1-2'],
      ]),
    ];
    expect(messages(content(series, program(days)))).toEqual([
      'error program "Plan" day 2: the range "2-3" of "Combos" is not within its 2 moves',
      'error program "Plan" day 3: the range "first two" of "Singles" is not within its 4 moves',
    ]);
  });

  it('warns when a combination asks for a technique before the day that teaches it on its own', () => {
    const days = [day(1, [['Singles', '1']]), day(2, [['Combos']]), day(3, [['Singles', '1-3']])];
    expect(messages(content(series, program(days)))).toEqual([
      'warning program "Plan" day 2: drills "Cross" inside a combination before day 3 drills it on its own',
      'warning program "Plan" day 2: drills "Hook" inside a combination before day 3 drills it on its own',
    ]);
    // Taught the same day, or never taught alone (taken as known): no warning.
    expect(messages(content(series, program([day(1, [['Combos'], ['Singles', '1-3']])])))).toEqual([]);
    expect(messages(content(series, program([day(1, [['Combos']])])))).toEqual([]);
  });

  it('counts only your side of a counter series: the answers, not the partner’s attack', () => {
    const counters = attack(
      'Answers',
      [
        answered({ name: 'Hook', side: 'L', level: 'H' }, { name: 'Cover', side: 'R' }),
        answered({ name: 'Jab Cross', level: 'H' }, { name: 'Catch', side: 'R' }, hit('Uppercut', 'R')),
      ],
      'Counter',
    );
    const days = [day(1, [['Answers']]), day(2, [['Singles']])];
    // The partner's hook is not yours; your uppercut inside the answer comes before day 2 teaches it.
    expect(messages(content([...series, counters], program(days)))).toEqual([
      'warning program "Plan" day 1: drills "Uppercut" inside a combination before day 2 drills it on its own',
    ]);
  });
});
