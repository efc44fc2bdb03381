import type { Move } from '../models/move.ts';
import type { TavSeries } from '../models/series.ts';
import { debugPrint } from '../utils/debug_console.ts';

const comboPrefix = 'Combo:';

// How often each move name occurs over the loaded series, parts of combos and links of chains
// included. Names are content, so they are keys of a Map: "constructor" counts like any other name.
export class UsageStatisticsService {
  private static _instance: UsageStatisticsService | null = null;

  private _moveCounts = new Map<string, number>();

  private constructor() {}

  static get instance(): UsageStatisticsService {
    return (UsageStatisticsService._instance ??= new UsageStatisticsService());
  }

  // Tests start each case from empty counts; the app never drops its instance.
  static resetForTests(): void {
    UsageStatisticsService._instance = null;
  }

  get moveCounts(): ReadonlyMap<string, number> {
    return this._moveCounts;
  }

  async refresh(series: readonly TavSeries[]): Promise<void> {
    await this.init(series);
  }

  // Counts without a wait in between, so no other work sees a half-done recount.
  async init(series: readonly TavSeries[]): Promise<void> {
    this._moveCounts = new Map();
    for (const one of series) {
      for (const move of one.moves) this._countMove(move);
    }
    // The debug console only: the counts are no event worth keeping in the app's log.
    debugPrint(`UsageStatisticsService initialized with ${this._moveCounts.size} unique moves`);
  }

  // A "Combo:" name is a label made up from its parts, which are counted instead. The counter's own
  // parts are not visited: the counter is drilled as its name.
  private _countMove(move: Move): void {
    if (move.name !== '' && !move.name.startsWith(comboPrefix)) this._incrementCount(move.name);
    if (move.counterName !== null && move.counterName !== '') this._incrementCount(move.counterName);
    for (const part of move.subMoves) this._countMove(part);
    for (const link of move.chain) this._countMove(link);
  }

  private _incrementCount(name: string): void {
    this._moveCounts.set(name, (this._moveCounts.get(name) ?? 0) + 1);
  }
}
