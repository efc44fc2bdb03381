import { debugPrint } from '../utils/debug_console.ts';
import { decodeJson } from '../utils/json.ts';
import { isReal } from '../utils/real.ts';
import { TranslationUtils } from '../utils/translation_utils.ts';
import { asIntOrNull, asTextOrNull, describeValue, isList, isMap } from '../utils/values.ts';
import type { RowMap } from '../utils/values.ts';
import { frozenList, type RecordFields } from './record_fields.ts';

// Every field of a move, as the plain constructor takes them.
export type MoveFields = RecordFields<Move>;

// The four keys whose text holds a JSON list of further moves, in the order they are read.
type ListKey = 'sub_moves_json' | 'chain_json' | 'counter_sub_moves_json' | 'counter_chain_json';

// Only the numbers 1 and 1.0 mark a feint; the text "1" and a JSON true do not.
function isOne(value: unknown): boolean {
  return value === 1 || (isReal(value) && value.value === 1);
}

// A nested list is all or nothing: one bad element empties it, since a combo missing a part would
// drill the wrong thing. The move that holds it is still built.
function decodeMoveList(map: RowMap, key: ListKey): readonly Move[] {
  const value = map.get(key) ?? null;
  if (value === null) return [];
  try {
    if (typeof value !== 'string')
      throw new TypeError(`expected text holding a JSON list, got ${describeValue(value)}`);
    const decoded = decodeJson(value);
    if (!isList(decoded)) return [];
    const moves: Move[] = [];
    for (const [index, element] of decoded.entries()) {
      if (!isMap(element)) throw new TypeError(`element ${index} is not a JSON object`);
      moves.push(Move.fromMap(new Map(element)));
    }
    return moves;
  } catch (error) {
    debugPrint(`Error parsing ${key}: ${String(error)}`);
    return [];
  }
}

// One technique, a combo (its parts in `subMoves`) or a chain (its links in `chain`), possibly with a
// counter. Immutable once built.
export class Move {
  readonly name: string;
  readonly side: string;
  readonly level: string;
  readonly counterName: string | null;
  readonly counterSubMoves: readonly Move[];
  readonly counterChain: readonly Move[];
  readonly subMoves: readonly Move[];
  readonly chain: readonly Move[];
  readonly id: number | null;
  readonly glossaryId: number | null;
  readonly counterGlossaryId: number | null;
  readonly uKey: string;
  readonly category: string;
  readonly subLetter: string | null;
  readonly isFeint: boolean;
  readonly specialAction: string | null;
  readonly repetitions: number;
  readonly translations: ReadonlyMap<string, string>;
  readonly counterSide: string | null;
  readonly counterLevel: string | null;
  readonly counterSpecialAction: string | null;
  readonly counterCategory: string | null;
  readonly counterIsFeint: boolean;
  readonly counterTranslations: ReadonlyMap<string, string>;

  constructor(fields: MoveFields) {
    this.name = fields.name;
    this.side = fields.side;
    this.level = fields.level;
    this.counterName = fields.counterName;
    this.counterSubMoves = frozenList(fields.counterSubMoves);
    this.counterChain = frozenList(fields.counterChain);
    this.subMoves = frozenList(fields.subMoves);
    this.chain = frozenList(fields.chain);
    this.id = fields.id;
    this.glossaryId = fields.glossaryId;
    this.counterGlossaryId = fields.counterGlossaryId;
    this.uKey = fields.uKey;
    this.category = fields.category;
    this.subLetter = fields.subLetter;
    this.isFeint = fields.isFeint;
    this.specialAction = fields.specialAction;
    this.repetitions = fields.repetitions;
    this.translations = fields.translations;
    this.counterSide = fields.counterSide;
    this.counterLevel = fields.counterLevel;
    this.counterSpecialAction = fields.counterSpecialAction;
    this.counterCategory = fields.counterCategory;
    this.counterIsFeint = fields.counterIsFeint;
    this.counterTranslations = fields.counterTranslations;
    Object.freeze(this);
  }

  // From one row map: a move object of a JSON list column, or any map with the same keys. A scalar
  // of the wrong type throws a TypeError naming its key; trouble inside the list keys never does.
  static fromMap(map: RowMap): Move {
    const translations = TranslationUtils.parseTranslations(map.get('translations') ?? null);
    const counterTranslations = TranslationUtils.parseTranslations(map.get('counter_translations') ?? null);

    const subMoves = decodeMoveList(map, 'sub_moves_json');
    const chain = decodeMoveList(map, 'chain_json');
    const counterSubMoves = decodeMoveList(map, 'counter_sub_moves_json');
    const counterChain = decodeMoveList(map, 'counter_chain_json');

    const id = asIntOrNull(map, 'id');
    const glossaryId = asIntOrNull(map, 'glossary_id');
    const counterGlossaryId = asIntOrNull(map, 'counter_glossary_id');

    const uKey = asTextOrNull(map, 'uKey') ?? (id !== null ? String(id) : crypto.randomUUID());

    const givenName = asTextOrNull(map, 'name');
    const name = givenName ?? (subMoves.length > 0 ? 'Combo' : chain.length > 0 ? 'Chain' : '');
    const category = asTextOrNull(map, 'category') ?? (chain.length > 0 ? 'chain' : '');

    const side = asTextOrNull(map, 'side') ?? '';
    const level = asTextOrNull(map, 'level') ?? '';

    const subLetter = asTextOrNull(map, 'sub_letter');
    const isFeint = isOne(map.get('is_feint') ?? 0);
    const specialAction = asTextOrNull(map, 'special_action');
    const repetitions = asIntOrNull(map, 'repetitions') ?? 1;

    const counterName = asTextOrNull(map, 'counter_name');
    const counterSide = asTextOrNull(map, 'counter_side');
    const counterLevel = asTextOrNull(map, 'counter_level');
    const counterSpecialAction = asTextOrNull(map, 'counter_special_action');
    const counterCategory = asTextOrNull(map, 'counter_category');
    const counterIsFeint = isOne(map.get('counter_is_feint') ?? 0);

    return new Move({
      name,
      side,
      level,
      counterName,
      counterSubMoves,
      counterChain,
      subMoves,
      chain,
      id,
      glossaryId,
      counterGlossaryId,
      uKey,
      category,
      subLetter,
      isFeint,
      specialAction,
      repetitions,
      translations,
      counterSide,
      counterLevel,
      counterSpecialAction,
      counterCategory,
      counterIsFeint,
      counterTranslations,
    });
  }
}
