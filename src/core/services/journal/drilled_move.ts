import type { Move } from '../../models/move.ts';
import { debugPrint } from '../../utils/debug_console.ts';
import { decodeJson, encodeJson, type JsonEncodable } from '../../utils/json.ts';
import { isList, isMap } from '../../utils/values.ts';

// One move as it was drilled, in no notation at all: a technique (its name, its side after mirroring
// and its level), or a combo of `parts` thrown in one go, or a chain of `links` one after the other;
// a technique may carry a `counter`, itself a drilled move. The journal stores this, so a change in
// how moves are written on screen changes nothing stored. A combo or chain keeps its own name, side
// and level as the series gives them, though only its parts are drilled.
export interface DrilledMove {
  readonly name: string;
  readonly side: string;
  readonly level: string;
  readonly parts?: readonly DrilledMove[];
  readonly links?: readonly DrilledMove[];
  readonly counter?: DrilledMove;
}

// One name drilled within a move, with the side it was drilled on after mirroring ("" when the move
// names none).
export interface DrilledPart {
  readonly name: string;
  readonly side: string;
}

// Only the exact capitals swap, as on the screen: "l", "Left" and other words stay as written.
export function mirroredSide(side: string, isMirrored: boolean): string {
  if (!isMirrored) return side;
  if (side === 'L') return 'R';
  if (side === 'R') return 'L';
  return side;
}

// What the session drills of a move, as the screen shows it: a combo is its parts and a chain its
// links, and only a single technique has a counter (given as parts, links or a name, in that order).
export function drilledMove(move: Move, isMirrored: boolean): DrilledMove {
  const own = { name: move.name, side: mirroredSide(move.side, isMirrored), level: move.level };
  const each = (moves: readonly Move[]) => moves.map((one) => drilledMove(one, isMirrored));
  if (move.subMoves.length > 0) return { ...own, parts: each(move.subMoves) };
  if (move.chain.length > 0) return { ...own, links: each(move.chain) };
  const counter = {
    name: move.counterName ?? '',
    side: mirroredSide(move.counterSide ?? '', isMirrored),
    level: move.counterLevel ?? '',
  };
  if (move.counterSubMoves.length > 0)
    return { ...own, counter: { ...counter, parts: each(move.counterSubMoves) } };
  if (move.counterChain.length > 0)
    return { ...own, counter: { ...counter, links: each(move.counterChain) } };
  if (counter.name !== '') return { ...own, counter };
  return own;
}

// The names one drilled move drills, in the order the screen shows them; a combo's or a chain's own
// name is a label the screen never shows.
export function partsOf(move: DrilledMove): DrilledPart[] {
  const parts: DrilledPart[] = [];
  const visit = (one: DrilledMove): void => {
    const inner = one.parts ?? one.links;
    if (inner !== undefined && inner.length > 0) return inner.forEach(visit);
    if (one.name !== '') parts.push({ name: one.name, side: one.side });
    if (one.counter !== undefined) visit(one.counter);
  };
  visit(move);
  return parts;
}

export function drilledParts(move: Move, isMirrored: boolean): DrilledPart[] {
  return partsOf(drilledMove(move, isMirrored));
}

// The stored and exported form: the keys above, and only those of them a move has.
export function drilledMoveJson(move: DrilledMove): { readonly [key: string]: JsonEncodable } {
  return {
    name: move.name,
    side: move.side,
    level: move.level,
    ...(move.parts !== undefined ? { parts: move.parts.map(drilledMoveJson) } : {}),
    ...(move.links !== undefined ? { links: move.links.map(drilledMoveJson) } : {}),
    ...(move.counter !== undefined ? { counter: drilledMoveJson(move.counter) } : {}),
  };
}

export function encodeDrilledMove(move: DrilledMove): string {
  return encodeJson(drilledMoveJson(move));
}

export const unreadableMove: DrilledMove = { name: '', side: '', level: '' };

function moveFrom(value: unknown): DrilledMove {
  if (!isMap(value)) throw new TypeError('a move is not a JSON object');
  const name = value.get('name');
  const side = value.get('side');
  const level = value.get('level');
  if (typeof name !== 'string' || typeof side !== 'string' || typeof level !== 'string')
    throw new TypeError('a move lacks its name, side or level text');
  const list = (key: string): DrilledMove[] | undefined => {
    const items = value.get(key);
    if (items === undefined) return undefined;
    if (!isList(items)) throw new TypeError(`"${key}" is not a list`);
    return items.map(moveFrom);
  };
  const parts = list('parts');
  const links = list('links');
  const counter = value.has('counter') ? moveFrom(value.get('counter')) : undefined;
  return {
    name,
    side,
    level,
    ...(parts !== undefined ? { parts } : {}),
    ...(links !== undefined ? { links } : {}),
    ...(counter !== undefined ? { counter } : {}),
  };
}

// A stored move that does not read back is a move of no names rather than a failure of the whole
// journal: its place and its time still count.
export function decodeDrilledMove(text: string): DrilledMove {
  try {
    return moveFrom(decodeJson(text));
  } catch (error) {
    debugPrint(`Error parsing move_json: ${String(error)}`);
    return unreadableMove;
  }
}
