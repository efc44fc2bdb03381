import type { Move } from '../../models/move.ts';
import { drawWeight, mirrorChance, moveKey, type DrillHistory } from './drill_history.ts';
import type { RandomSource } from './seeded_random.ts';

export interface CallDrawn {
  // Index into the pool.
  readonly index: number;
  readonly mirrored: boolean;
}

// Draws the calls of one session from its pool. Three rules, in this order:
// - no move twice in a row (a pool of one move has no other to call);
// - within a round, while some move of the pool has not come up yet, no move comes a third time;
// - among the moves those rules leave, each is drawn with its weight (drawWeight of its count in the
//   journal), and drawn mirrored with its mirrorChance.
// Every draw takes its chance from the one source, two numbers a draw, so a seed fixes a round.
export class CallDraw {
  private readonly _weights: readonly number[];
  private readonly _mirrorChances: readonly number[];
  private _roundCounts: number[];
  private _unseen: number;
  private _last = -1;

  constructor(
    readonly pool: readonly Move[],
    history: DrillHistory,
    private readonly _random: RandomSource,
  ) {
    if (pool.length === 0) throw new RangeError('A call pool needs at least one move');
    const tallies = pool.map((move) => history.tallyOf(moveKey(move)));
    this._weights = tallies.map((tally) => drawWeight(tally.count));
    this._mirrorChances = tallies.map(mirrorChance);
    this._roundCounts = pool.map(() => 0);
    this._unseen = pool.length;
  }

  get seed(): number {
    return this._random.seed;
  }

  weightOf(index: number): number {
    return this._weights[index];
  }

  mirrorChanceOf(index: number): number {
    return this._mirrorChances[index];
  }

  // A new round: every move is owed again. The move called last still does not come first.
  startRound(): void {
    this._roundCounts = this.pool.map(() => 0);
    this._unseen = this.pool.length;
  }

  // Counts a call made elsewhere (the move a resumed session stood on) as the round's.
  markCalled(index: number): void {
    if (this._roundCounts[index] === 0) this._unseen -= 1;
    this._roundCounts[index] += 1;
    this._last = index;
  }

  next(): CallDrawn {
    const n = this.pool.length;
    const owed = this._unseen > 0;
    let total = 0;
    const eligible: number[] = [];
    for (let i = 0; i < n; i++) {
      if (i === this._last && n > 1) continue;
      if (owed && this._roundCounts[i] >= 2) continue;
      eligible.push(i);
      total += this._weights[i];
    }
    // Only a pool of one or two can leave nothing (the one just called, the other at its cap): then
    // the no-repeat rule gives way last.
    if (eligible.length === 0) {
      for (let i = 0; i < n; i++) if (i !== this._last || n === 1) eligible.push(i);
      total = eligible.reduce((sum, i) => sum + this._weights[i], 0);
    }
    let pick = this._random.next() * total;
    let index = eligible[eligible.length - 1];
    for (const i of eligible) {
      pick -= this._weights[i];
      if (pick < 0) {
        index = i;
        break;
      }
    }
    const mirrored = this._random.next() < this._mirrorChances[index];
    this.markCalled(index);
    return { index, mirrored };
  }
}
