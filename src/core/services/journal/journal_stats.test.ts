/*
 * Checks the statistics drawn from journal entries: name counts, left and right balance, the
 * choice of the next drill, the week, the last seven days and the streak. Moves either pass
 * through drilledParts to become names with sides or are written as such pairs directly, and entry
 * wraps them into finished sessions held in memory, so no database is opened. The current time is
 * an argument of buildJournalStats, which keeps the windows fixed. The smaller functions are
 * checked alone first, then through the assembled statistics.
 */
import { describe, expect, it } from 'vitest';
import { TavSeries } from '../../models/series.ts';
import { testMove } from '../../models/test_moves.ts';
import type { Move } from '../../models/move.ts';
import { glossaryLabels } from './glossary_labels.ts';
import { drilledParts, type DrilledPart } from './drilled_move.ts';
import type { JournalEntry } from './journal_entry.ts';
import { buildJournalStats, chooseDrillNext, isUnbalanced, nameCounts } from './journal_stats.ts';

function series(title: string, moves: readonly Move[]): TavSeries {
  return new TavSeries({
    title,
    category: 'Jun Fan Boxing',
    moves,
    type: null,
    attackMethod: null,
    notes: null,
    isSystem: 1,
  });
}

/**
 * Runs on across the tests and is never reset, so ids stay distinct but no expectation can rest on
 * a particular one.
 */
let nextId = 1;
/**
 * Builds one session per call. Each inner list of parts becomes one move, its place in the outer
 * list serving as both position and move index. The end is the start plus the given seconds, so
 * that argument is the duration the statistics sum.
 */
function entry(
  startedAt: string,
  seconds: number,
  parts: readonly DrilledPart[][],
  title = 'S',
): JournalEntry {
  return {
    id: nextId++,
    startedAt,
    endedAt: new Date(Date.parse(startedAt) + seconds * 1000).toISOString(),
    seriesId: null,
    seriesTitle: title,
    programId: null,
    programDay: null,
    passesCompleted: 1,
    roundsCompleted: 0,
    kind: 'series',
    calls: null,
    moves: parts.map((one, position) => ({
      position,
      passIndex: 0,
      moveIndex: position,
      shownAt: startedAt,
      move: { name: '', side: '', level: '', parts: one.map((part) => ({ ...part, level: '' })) },
      parts: one,
      mirrored: false,
      advancedBy: 'tap' as const,
    })),
  };
}

const jab = testMove({ name: 'Jab', side: 'L' });
const cross = testMove({ name: 'Cross', side: 'R' });

describe('the names a move drills', () => {
  it('are the parts of combos and the links of chains at every depth, and counters as shown', () => {
    const combo = testMove({ name: 'Combination', subMoves: [jab, cross] });
    // The chain nests a combo to prove the descent goes past one level. Neither "Trap and Hit" nor
    // "Combination" may appear in the result, since a move with links or parts only stands for
    // them.
    const chain = testMove({
      name: 'Trap and Hit',
      chain: [testMove({ name: 'Pak Sao', side: 'R' }), combo],
    });
    const countered = testMove({ name: 'Hook', side: 'L', counterName: 'Parry', counterSide: 'R' });
    // When the counter has moves of its own, they are listed and its label is dropped; the label
    // alone counts only when there are none, as for the Parry above.
    const counteredByParts = testMove({
      name: 'Jab',
      side: 'L',
      counterName: 'ignored as a label',
      counterSubMoves: [testMove({ name: 'Slip', side: 'R' }), testMove({ name: 'Cross', side: 'R' })],
    });
    expect(drilledParts(chain, false)).toEqual([
      { name: 'Pak Sao', side: 'R' },
      { name: 'Jab', side: 'L' },
      { name: 'Cross', side: 'R' },
    ]);
    // Mirroring swaps the side of the counter along with that of the move it answers.
    expect(drilledParts(countered, true)).toEqual([
      { name: 'Hook', side: 'R' },
      { name: 'Parry', side: 'L' },
    ]);
    expect(drilledParts(counteredByParts, false).map((part) => part.name)).toEqual(['Jab', 'Slip', 'Cross']);
    // Only the capitals L and R swap.
    expect(drilledParts(testMove({ name: 'Teep', side: 'F' }), true)).toEqual([{ name: 'Teep', side: 'F' }]);
  });

  it('are counted across every session and every move of the window', () => {
    const combo = testMove({
      name: 'Combination',
      subMoves: [jab, cross, testMove({ name: 'Combo: x', chain: [jab] })],
    });
    // The combo gives Jab, Cross and the Jab inside its nested chain, and the second move adds a
    // third Jab. The mirrored Cross of the other session has changed side but still adds to the
    // same name, making two.
    const counts = nameCounts([
      entry('2026-12-14T09:00:00Z', 60, [drilledParts(combo, false), drilledParts(jab, false)]),
      entry('2026-12-15T09:00:00Z', 60, [drilledParts(cross, true)]),
    ]);
    expect(counts).toEqual(
      new Map([
        ['Jab', 3],
        ['Cross', 2],
      ]),
    );
  });
});

describe('the side balance', () => {
  // Both conditions must hold for a flag: at least 20 repetitions and a weaker side strictly under
  // 40 %. Pairs such as 8 and 12, then 12 and 8, show that it doesn't matter which side is the
  // weaker.
  it.for([
    // left, right, flagged
    [7, 12, false], // 19 repetitions: too few to judge, however lopsided
    [0, 19, false],
    [7, 13, true], // 20 repetitions, 35 %
    [8, 12, false], // 40 % exactly is enough
    [12, 8, false],
    [39, 61, true], // 39 %
    [40, 60, false],
    [0, 20, true],
  ] as const)('%i left and %i right: flagged %s', ([left, right, flagged]) => {
    expect(isUnbalanced(left, right)).toBe(flagged);
  });

  it('tallies sides as drilled per name, ignoring moves without a side', () => {
    // A date and time without a zone is read as local time. The session below is built the same
    // way, so both fall on the same local day wherever the test runs.
    const now = new Date('2026-12-16T12:00:00');
    const lefts = Array.from({ length: 7 }, () => [{ name: 'Jab', side: 'L' }]);
    const rights = Array.from({ length: 13 }, () => [{ name: 'Jab', side: 'R' }]);
    const stats = buildJournalStats(
      {
        entries: [
          entry(new Date('2026-12-16T09:00:00').toISOString(), 60, [
            ...lefts,
            ...rights,
            [{ name: 'Step', side: '' }],
          ]),
        ],
        unreadable: [],
        lastDrills: new Map(),
      },
      [],
      (name) => name,
      now,
    );
    // 7 of 20 is 35 %, hence the flag. Step has an empty side and gets no row at all, rather than
    // one with zeros.
    expect(stats.balance).toEqual([{ name: 'Jab', label: 'Jab', left: 7, right: 13, flagged: true }]);
  });
});

describe('the next drill', () => {
  const a = series('A', [jab]);
  const b = series('B', [cross]);
  const c = series('C', [jab, cross]);

  it('is the series whose names were drilled least on average', () => {
    // A averages 4 and B 1, each over its single name.
    const counts = new Map([
      ['Jab', 4],
      ['Cross', 1],
    ]);
    expect(chooseDrillNext([a, b, c], counts, new Map())?.title).toBe('B');
    // C averages 2.5 over its two names, less than A's 4.
    expect(chooseDrillNext([a, c], counts, new Map())?.title).toBe('C');
  });

  // With no counts every series averages zero, so only the tie-breaks decide.
  it('breaks ties by the oldest last drill, a series never drilled first, then by library order', () => {
    const counts = new Map<string, number>();
    const drilled = new Map([
      ['A', '2026-12-10T09:00:00.000Z'],
      ['B', '2026-11-01T09:00:00.000Z'],
    ]);
    expect(chooseDrillNext([a, b], counts, drilled)?.title).toBe('B');
    // C has no entry in the map of last drills, which ranks it before even the oldest date.
    expect(chooseDrillNext([a, b, c], counts, drilled)?.title).toBe('C');
    // Neither series has been drilled, so the order of the list settles it.
    expect(chooseDrillNext([c, series('D', [cross])], counts, new Map())?.title).toBe('C');
  });

  it('skips series without names and is absent when none is left', () => {
    // A series without moves has no names to average, and the result is null rather than that
    // series by default.
    expect(chooseDrillNext([series('Empty', [])], new Map(), new Map())).toBeNull();
  });

  it('only counts the last fourteen days', () => {
    const now = new Date('2026-12-20T12:00:00');
    const old = entry(
      new Date('2026-12-05T12:00:00').toISOString(),
      60,
      [[{ name: 'Cross', side: 'R' }]],
      'B',
    );
    const recent = entry(
      new Date('2026-12-19T12:00:00').toISOString(),
      60,
      [[{ name: 'Jab', side: 'L' }]],
      'A',
    );
    const stats = buildJournalStats(
      {
        entries: [old, recent],
        unreadable: [],
        lastDrills: new Map([
          ['A', recent.startedAt],
          ['B', old.startedAt],
        ]),
      },
      [a, b],
      (name) => name,
      now,
    );
    // B's Cross was drilled 15 days ago only: it counts for the 28 days, not for the next drill.
    expect(stats.mostDrilled.map((move) => move.name)).toEqual(['Cross', 'Jab']);
    // Within the fourteen days Jab counts 1 and Cross 0, so B has the lower average.
    expect(stats.drillNext?.title).toBe('B');
  });
});

describe('the week, the days and the streak', () => {
  // A Wednesday: the week began on Monday the 14th.
  const now = new Date('2026-12-16T20:00:00');
  // Months count from zero in this constructor, so 11 is December. The hour is local, which keeps
  // a session on the intended calendar day after the conversion to UTC text.
  const at = (day: number, hour = 9) => new Date(2026, 11, day, hour).toISOString();
  // Built once while the tests are being collected and shared by the two tests that follow, which
  // only read it.
  const stats = buildJournalStats(
    {
      entries: [
        entry(at(9), 600, [[{ name: 'Jab', side: 'L' }]]),
        entry(at(13), 300, [[{ name: 'Jab', side: 'L' }]]),
        entry(at(14), 120, [[{ name: 'Cross', side: 'R' }]]),
        entry(at(15), 240, [[{ name: 'Hook', side: 'L' }]]),
        entry(at(15, 18), 60, [[{ name: 'Hook', side: 'L' }]]),
      ],
      unreadable: [],
      lastDrills: new Map(),
    },
    [],
    (name) => name,
    now,
  );

  it('sums this week from Monday and strips the last seven days, today last', () => {
    expect(stats.weekSessions).toBe(3);
    // 120 + 240 + 60. The 300 seconds of Sunday the 13th belong to the week before, though they
    // still show in the strip of days below.
    expect(stats.weekSeconds).toBe(420);
    // Days without a session keep their place with zeros, and the two sessions of the 15th merge
    // into 240 + 60 = 300 seconds. The 9th lies one day before the strip.
    expect(stats.days.map((day) => [day.day, day.sessions, day.seconds])).toEqual([
      ['2026-12-10', 0, 0],
      ['2026-12-11', 0, 0],
      ['2026-12-12', 0, 0],
      ['2026-12-13', 1, 300],
      ['2026-12-14', 1, 120],
      ['2026-12-15', 2, 300],
      ['2026-12-16', 0, 0],
    ]);
  });

  it('counts the streak up to yesterday while today is not drilled yet', () => {
    // The 13th, 14th and 15th; the empty 12th stops the count before it can reach the 9th.
    expect(stats.streak).toBe(3);
  });

  // The 15th is already drilled, so marking it as a rest day too doesn't count it twice. Filling
  // the 12th joins the 9th to the 15th into seven days, and the 16th extends the run of three to
  // today.
  it.each<[string, string[], number]>([
    ['a rest day marked done yesterday keeps it and counts', ['2026-12-15'], 3],
    ['a rest day done between drilled days joins them', ['2026-12-12'], 7],
    ['a rest day done today counts today', ['2026-12-16'], 4],
    ['a rest day long ago changes nothing', ['2026-12-01'], 3],
  ])('%s', (_name, restDays, streak) => {
    const recent = {
      entries: [9, 10, 11, 13, 14, 15].map((day) => entry(at(day), 60, [[{ name: 'Jab', side: 'L' }]])),
      lastDrills: new Map<string, string>(),
      unreadable: [],
    };
    // Without the rest days: the 12th breaks the run, and the 15th is the last day drilled.
    const only = (days: string[]) => buildJournalStats(recent, [], (name) => name, now, new Set(days));
    expect(only([]).streak).toBe(3);
    expect(only(restDays).streak).toBe(streak);
  });
});

it('labels names in French through the glossary when that is the language', () => {
  // Rows are maps from column to value, with the translations held as JSON text or null.
  const glossary = [
    new Map<string, string | null>([
      ['name', 'Jab'],
      ['translations', '{"en":"Jab","fr":"Direct du bras avant"}'],
    ]),
    new Map<string, string | null>([
      ['name', 'Hook'],
      ['translations', null],
    ]),
  ];
  expect(glossaryLabels(glossary, 'fr')('Jab')).toBe('Direct du bras avant');
  // A name with no translations is shown as it is.
  expect(glossaryLabels(glossary, 'fr')('Hook')).toBe('Hook');
  expect(glossaryLabels(glossary, 'en')('Jab')).toBe('Jab');
});
