import { Move, type MoveFields } from './move.ts';

// For tests: a move with every field the plain constructor needs, each at the value a move without
// that detail has, so a case names only what it is about.
export function testMove(fields: Partial<MoveFields> = {}): Move {
  return new Move({
    name: '',
    side: '',
    level: '',
    counterName: null,
    counterSubMoves: [],
    counterChain: [],
    subMoves: [],
    chain: [],
    id: null,
    glossaryId: null,
    counterGlossaryId: null,
    uKey: fields.name ?? 'k',
    category: '',
    subLetter: null,
    isFeint: false,
    specialAction: null,
    repetitions: 1,
    translations: new Map(),
    counterSide: null,
    counterLevel: null,
    counterSpecialAction: null,
    counterCategory: null,
    counterIsFeint: false,
    counterTranslations: new Map(),
    ...fields,
  });
}
