import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Move, MoveFields } from '../models/move.ts';
import { testMove } from '../models/test_moves.ts';
import { TavSeries } from '../models/series.ts';
import { LoggingService } from './logging_service.ts';
import { listenToDebugPrints } from '../utils/debug_console.ts';
import { UsageStatisticsService } from './usage_statistics_service.ts';

const move = (name: string, fields: Partial<MoveFields> = {}): Move => testMove({ name, ...fields });

function series(...moves: Move[]): TavSeries {
  return new TavSeries({
    title: 'S',
    category: 'Punches',
    moves,
    type: null,
    attackMethod: null,
    notes: null,
    isSystem: 1,
  });
}

beforeEach(() => {
  UsageStatisticsService.resetForTests();
});

afterEach(() => vi.restoreAllMocks());

describe('UsageStatisticsService counting', () => {
  it.each<[string, TavSeries[], [string, number][]]>([
    [
      'a "Combo:" combo gives its parts, not its name',
      [
        series(
          move('Jab'),
          move('Jab'),
          move('Combo: Jab Cross', { subMoves: [move('Jab'), move('Cross')] }),
        ),
      ],
      [
        ['Jab', 3],
        ['Cross', 1],
      ],
    ],
    [
      'a counter name counts beside the move',
      [series(move('Hook', { counterName: 'Parry' }))],
      [
        ['Hook', 1],
        ['Parry', 1],
      ],
    ],
    [
      'an empty name is skipped but its counter is not',
      [series(move('', { counterName: 'Parry' }))],
      [['Parry', 1]],
    ],
    ['an empty counter name is skipped', [series(move('Hook', { counterName: '' }))], [['Hook', 1]]],
    [
      'a chain gives its own name and each link',
      [series(move('Trap', { chain: [move('Pak Sao'), move('Lop Sao')] }))],
      [
        ['Trap', 1],
        ['Pak Sao', 1],
        ['Lop Sao', 1],
      ],
    ],
    [
      'the counter given as parts adds nothing beyond its name',
      [
        series(
          move('Block', {
            counterName: 'Parry',
            counterSubMoves: [move('Jab'), move('Cross')],
            counterChain: [move('Lop Sao')],
          }),
        ),
      ],
      [
        ['Block', 1],
        ['Parry', 1],
      ],
    ],
    [
      'only the exact "Combo:" prefix is skipped',
      [series(move('Combo one'), move('combo: two'), move(' Combo: three'), move('Combo:'))],
      [
        ['Combo one', 1],
        ['combo: two', 1],
        [' Combo: three', 1],
      ],
    ],
    [
      'each level of nesting is counted the same way',
      [
        series(
          move('Combo: outer', {
            subMoves: [
              move('Combo: inner', { subMoves: [move('Jab', { counterName: 'Slip' })] }),
              move('Trap', { chain: [move('Combo: link', { subMoves: [move('Jab')] })] }),
            ],
          }),
        ),
      ],
      [
        ['Jab', 2],
        ['Slip', 1],
        ['Trap', 1],
      ],
    ],
    [
      'names are taken verbatim and may be anything',
      [
        series(
          move('Jab'),
          move('jab'),
          move('Jab '),
          move('constructor'),
          move('__proto__'),
          move('__proto__'),
        ),
      ],
      [
        ['Jab', 1],
        ['jab', 1],
        ['Jab ', 1],
        ['constructor', 1],
        ['__proto__', 2],
      ],
    ],
    [
      'counts run over every series in order',
      [series(move('Cross')), series(), series(move('Jab'), move('Cross'))],
      [
        ['Cross', 2],
        ['Jab', 1],
      ],
    ],
    ['an empty list gives no counts', [], []],
  ])('%s', async (_name, list, expected) => {
    const service = UsageStatisticsService.instance;
    await service.refresh(list);
    expect([...service.moveCounts]).toEqual(expected);
  });
});

describe('UsageStatisticsService lifecycle', () => {
  it('is one instance, until a test resets it', () => {
    const first = UsageStatisticsService.instance;
    expect(UsageStatisticsService.instance).toBe(first);
    UsageStatisticsService.resetForTests();
    expect(UsageStatisticsService.instance).not.toBe(first);
    expect(UsageStatisticsService.instance.moveCounts.size).toBe(0);
  });

  it('rebuilds the counts on each refresh instead of adding to them', async () => {
    const service = UsageStatisticsService.instance;
    await service.refresh([series(move('Jab'), move('Cross'))]);
    const before = service.moveCounts;
    await service.refresh([series(move('Jab'))]);
    expect([...service.moveCounts]).toEqual([['Jab', 1]]);
    expect([...before]).toEqual([
      ['Jab', 1],
      ['Cross', 1],
    ]);
  });

  it('prints its summary to the console only, not to the app log', async () => {
    const printed = vi.fn<(text: string) => void>();
    const stopListening = listenToDebugPrints(printed);
    await UsageStatisticsService.instance.refresh([series(move('Jab'), move('Jab'), move('Cross'))]);
    await UsageStatisticsService.instance.refresh([]);
    expect(printed.mock.calls).toEqual([
      ['UsageStatisticsService initialized with 2 unique moves'],
      ['UsageStatisticsService initialized with 0 unique moves'],
    ]);
    stopListening();
    expect(LoggingService.recentLogs).toEqual([]);
  });
});
