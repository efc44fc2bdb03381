/*
 * Feeds small hand-built contents to checkContentRules and compares the problems it returns,
 * without reading a shipped file or a database. Builders make moves, series, days and programs as
 * plain objects; content() turns them into the decoded form the rules work on, and messages()
 * flattens the result to strings. The expectations hold whole lists, so an extra problem or
 * another order fails a test just as a missing one does. For that reason the data of each case
 * must keep the rules that the case is not about, apart from the rule on undrilled series, which
 * most cases filter out.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../utils/json.ts';
import { checkContentRules } from './content_rules.ts';
import type { ShippedContent } from './content_rules.ts';

// Moves as the shipped files hold them: nested lists are JSON text.
type Move = Record<string, unknown>;
/**
 * One technique, because it holds no nested list. The rules read its name; side, level and the
 * move's own category make no difference to them.
 */
const hit = (name: string, side = 'L', level = 'H'): Move => ({ name, category: 'punch', side, level });
/**
 * The parts must be text: list() returns nothing for a value that is not a string, so a plain
 * array would make this one technique called "Combination" instead of its parts.
 */
const combo = (...parts: Move[]): Move => ({
  name: 'Combination',
  category: 'combo',
  sub_moves_json: JSON.stringify(parts),
});
/**
 * A combination used as a link ends up as text inside text, which works because list() decodes one
 * level each time the rules step down.
 */
const chain = (...links: Move[]): Move => ({
  name: 'Sequence',
  category: 'chain',
  chain_json: JSON.stringify(links),
});
/**
 * Gives a copy of the move an arrow line. Put it on a single technique: on a combination or a
 * chain the same member is reported as a counter that is never shown.
 */
const answered = (move: Move, ...answer: Move[]): Move => ({
  ...move,
  counter_chain_json: JSON.stringify(answer),
});

/**
 * The rules take just the category list from here. Technique names are turned into keys and
 * compared with each other, so "Cross" or "Hook" needs no entry under Strikes.
 */
const glossary = { metadata: { series_categories: ['TAV Boxing', 'Trapping'] }, Strikes: [{ name: 'Jab' }] };

/**
 * The trip through JSON text is needed because the rules recognise an object by instanceof Map.
 * Plain objects would be skipped, and the series and program rules would find nothing to report.
 */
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

/**
 * Level and text are checked in one string, but the path is lost; a test that cares which file a
 * problem is in calls checkContentRules directly.
 */
const messages = (c: ShippedContent) => checkContentRules(c).map((p) => `${p.level} ${p.message}`);
// The series rules, without the rule that every series is in a program (tested on its own below).
const seriesMessages = (c: ShippedContent) =>
  messages(c).filter((m) => !m.endsWith("is in no program's days"));

/**
 * The category is one the glossary lists, so a series built here breaks the category rule only
 * when a test overrides it. The type may be any, despite the name.
 */
const attack = (title: string, moves: Move[], type = 'Attack') => ({
  title,
  category: 'TAV Boxing',
  type,
  moves,
});

describe('the series rules', () => {
  // Which link matters depends on the type: a counter series needs the arrow on the first link of
  // a chain, any other type must have none on the last. "Reading" therefore passes with an arrow
  // on its first link, since a combination without one follows.
  it('passes series that keep the category list and the arrow convention of their type', () => {
    expect(
      seriesMessages(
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

  // Each row breaks one rule and expects that message alone. In the "Beats" row the arrow on the
  // second link does not help, as only the first is looked at; the "Drill" row shows that a type
  // other than Counter is judged like Attack.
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
    expect(seriesMessages(content([series]))).toEqual([message]);
  });

  it('reports a counter set on a combination, which the notation never shows, at any depth', () => {
    // The counter sits one level down, on the first link, so finding it takes the recursion of
    // hiddenCounters. The chain ends on a plain hook, which keeps the arrow rule quiet.
    const hidden = { ...combo(hit('Jab'), hit('Cross', 'R')), counter_name: 'Parry' };
    expect(seriesMessages(content([attack('Punches', [chain(hidden, hit('Hook'))])]))).toEqual([
      'error series "Punches" move 0: the counter on "Combination" is never shown, as it sits on a combination or a chain',
    ]);
  });

  // Both glossaries leave the category unchecked, but only the missing metadata object is an
  // error; metadata without a list means that any category goes.
  it('takes any category when the metadata keeps no list, but not a glossary without metadata', () => {
    const anything = [{ ...attack('Kicks', [hit('Jab')]), category: 'Anything' }];
    expect(seriesMessages(content(anything, [], { metadata: {}, Strikes: [] }))).toEqual([]);
    expect(seriesMessages(content(anything, [], { Strikes: [] }))).toEqual([
      'error the glossary has no "metadata" object, so the rules it writes down cannot be checked',
    ]);
  });

  it('reports a series without a title or moves, and a title that an earlier series has, in any file', () => {
    const twoFiles: ShippedContent = {
      ...content([attack('Punches', [hit('Jab')]), { category: 'TAV Boxing', moves: [hit('Jab')] }]),
      series: [
        {
          path: 'assets/a.json',
          value: decodeJson(
            JSON.stringify([
              attack('Punches', [hit('Jab')]),
              { category: 'TAV Boxing', moves: [hit('Jab')] },
            ]),
          ),
        },
        {
          path: 'assets/b.json',
          value: decodeJson(JSON.stringify([attack(' punches', [hit('Cross', 'R')]), attack('Empty', [])])),
        },
      ],
    };
    // Whole problems are compared because the path matters: a repeated title is reported in the
    // later file and its message names the earlier one. Titles are trimmed and lowercased first,
    // so " punches" meets "Punches". The index in "series 1" counts from 0.
    expect(checkContentRules(twoFiles).filter((p) => !p.message.endsWith("is in no program's days"))).toEqual(
      [
        { level: 'error', path: 'assets/a.json', message: 'series 1 has no title' },
        {
          level: 'error',
          path: 'assets/b.json',
          message:
            'series " punches" has the title of a series before it in assets/a.json; a program day names only the first',
        },
        { level: 'error', path: 'assets/b.json', message: 'series "Empty" has no moves' },
      ],
    );
  });
});

describe('the program rules', () => {
  // "Singles" holds four moves of weight 1, "Combos" two moves of weight 2. The combinations use
  // Jab, Cross and Hook, so the order in which a program drills the two series decides whether
  // they come too early.
  const series = [
    attack('Singles', [hit('Jab'), hit('Cross', 'R'), hit('Hook'), hit('Uppercut')]),
    attack('Combos', [combo(hit('Jab'), hit('Cross', 'R')), combo(hit('Hook'), hit('Cross', 'R'))]),
  ];
  const program = (days: object[]) => [{ title: 'Plan', duration_days: days.length, days }];
  // The titles stand in both lists, but series_ids is read only when no assignment has a title.
  // Leaving out the range means the whole series.
  const day = (n: number, assignments: [string, string?][], extra: object = {}) => ({
    day_number: n,
    series_ids: assignments.map(([t]) => t),
    assignments: assignments.map(([title, range]) => (range === undefined ? { title } : { title, range })),
    ...extra,
  });
  // Every series of a test is on some day, and the rule that says so is tested on its own.
  const planMessages = (c: ShippedContent) =>
    messages(c).filter((m) => !m.endsWith("is in no program's days"));

  it('measures each training day against the average of the training days, rest days left out', () => {
    // Training days of 1, 1 and 4 techniques: an average of 2, so 4 is above 1.5 times it. With 2, 2
    // and 4 the last day holds exactly 1.5 times the average, which is allowed.
    const days = [
      day(1, [['Singles', '1']]),
      day(2, [['Singles']], { is_rest_day: 1 }),
      day(3, [['Singles', '2-2']]),
      day(4, [['Singles']]),
    ];
    // Were the rest day counted with its 4 techniques, the average would be 2.5 and the limit
    // 3.75, and day 2 would be reported as well.
    expect(planMessages(content(series, program(days)))).toEqual([
      'error program "Plan" day 4: 4 techniques to perform, more than 1.5 times the program\'s average of 2.0 a training day',
    ]);
    days[0] = day(1, [['Singles', '1-2']]);
    days[2] = day(3, [['Singles', '2-3']]);
    expect(planMessages(content(series, program(days)))).toEqual([]);
  });

  it('weighs a move by what the student performs: the parts, the links, the repeats, your answers', () => {
    const weighed = [
      attack('Singles', [hit('Jab'), hit('Cross', 'R'), hit('Hook')]),
      // 3 parts, then 2 links of which the second is a combination of 2: 3 and 3.
      attack('Long', [
        combo(hit('Jab'), hit('Cross', 'R'), hit('Hook')),
        chain(hit('Jab'), combo(hit('Cross', 'R'), hit('Hook'))),
      ]),
      // Twice over: 2 a move, 4 for the series.
      attack('Twice', [
        { ...hit('Jab'), repetitions: 2 },
        { ...hit('Cross', 'R'), repetitions: 2 },
      ]),
      // The partner's one-two is not yours; your answer of 2 is: 2 and 2.
      attack(
        'Answers',
        [
          answered({ name: 'Jab Cross', level: 'H' }, hit('Cross', 'R'), hit('Hook')),
          answered({ name: 'Jab Cross', level: 'H' }, hit('Jab'), hit('Hook')),
        ],
        'Counter',
      ),
    ];
    // Days of 3, 6, 4, 4 and a heavy 17: the average is 6.8, and 17 is above 1.5 times it.
    const days = [
      day(1, [['Singles']]),
      day(2, [['Long']]),
      day(3, [['Twice']]),
      day(4, [['Answers']]),
      day(5, [['Long'], ['Twice'], ['Answers'], ['Singles']]),
    ];
    // The last day is 6 + 4 + 4 + 3 = 17, the five days together 34, so the limit is 1.5 × 6.8 =
    // 10.2. Day 1 drills the singles first, or the combinations after it would add teaching-order
    // errors.
    expect(planMessages(content(weighed, program(days)))).toEqual([
      'error program "Plan" day 5: 17 techniques to perform, more than 1.5 times the program\'s average of 6.8 a training day',
    ]);
  });

  it('counts a day without assignments by its whole series, and reports ranges it cannot place', () => {
    const days = [
      { day_number: 1, series_ids: ['Singles'] },
      day(2, [
        ['Combos', '2-3'],
        ['Combos', '1-2'],
      ]),
      day(3, [
        ['Singles', 'first two'],
        ['Combos', '1-2'],
      ]),
    ];
    // A range that cannot be placed drops only its own assignment. The other one still counts, so
    // each day weighs 4 and no load error joins these two.
    expect(planMessages(content(series, program(days)))).toEqual([
      'error program "Plan" day 2: the range "2-3" of "Combos" is not within its 2 moves',
      'error program "Plan" day 3: the range "first two" of "Singles" is not within its 4 moves',
    ]);
  });

  it('reports a technique drilled inside a combination before the program drills it on its own', () => {
    const days = [day(1, [['Singles', '1']]), day(2, [['Combos']]), day(3, [['Singles', '1-3']])];
    // "Cross" is in both combinations but is reported once. The days weigh 1, 4 and 3, which puts
    // day 2 exactly at the limit of 4, so a shorter range on day 1 or 3 would bring a load error
    // too.
    expect(planMessages(content(series, program(days)))).toEqual([
      'error program "Plan" day 2: drills "Cross" inside a combination before day 3 drills it on its own',
      'error program "Plan" day 2: drills "Hook" inside a combination before day 3 drills it on its own',
    ]);
    // The same day counts in its order: the singles after the combinations come too late.
    expect(planMessages(content(series, program([day(1, [['Combos'], ['Singles', '1-3']])])))).toEqual([
      'error program "Plan" day 1: drills "Jab" inside a combination before a later move of the same day drills it on its own',
      'error program "Plan" day 1: drills "Cross" inside a combination before a later move of the same day drills it on its own',
      'error program "Plan" day 1: drills "Hook" inside a combination before a later move of the same day drills it on its own',
    ]);
    // The walk adds each solo technique to the known ones as it meets it, so the same two series
    // pass once the singles come first. A program of one day cannot exceed its own average, which
    // leaves the load rule out of these cases.
    expect(planMessages(content(series, program([day(1, [['Singles', '1-3'], ['Combos']])])))).toEqual([]);
    // A technique the program never drills alone is not taken as known.
    expect(planMessages(content(series, program([day(1, [['Singles', '1-2'], ['Combos']])])))).toEqual([
      'error program "Plan" day 1: drills "Hook" inside a combination, and the program never drills it on its own',
    ]);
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
    // Day 2 drills all of "Singles", uppercut included, which is why that message can name a later
    // day while the one for "Catch" cannot.
    const days = [day(1, [['Answers']]), day(2, [['Singles']])];
    // The partner's hook is not yours, and your cover on its own teaches the cover; the catch and the
    // uppercut inside your second answer come before anything drills them alone.
    expect(planMessages(content([...series, counters], program(days)))).toEqual([
      'error program "Plan" day 1: drills "Catch" inside a combination, and the program never drills it on its own',
      'error program "Plan" day 1: drills "Uppercut" inside a combination before day 2 drills it on its own',
    ]);
  });

  it('reports each series that no training day of any program drills', () => {
    // A rest day is passed over before its series is marked as drilled, so naming "Combos" there
    // does not count. The problem carries the path of the series file, not of the program.
    const days = [day(1, [['Singles']]), day(2, [['Combos']], { is_rest_day: 1 })];
    expect(checkContentRules(content(series, program(days)))).toEqual([
      { level: 'error', path: 'assets/s.json', message: 'series "Combos" is in no program\'s days' },
    ]);
  });
});
