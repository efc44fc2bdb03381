import type { Move } from '../../models/move.ts';
import type { SqlRow } from '../../platform/sql.ts';
import { TranslationUtils } from '../../utils/translation_utils.ts';

// How the coach calls a move: the text handed to the shared combo speaker, one part per fragment,
// parts joined by ", " so that the speaker cuts it there and beeps between them. L and R are lead
// and rear for the stance the series is written in, so the coach says those words (swapped when
// mirrored, as on screen), not the bridge's left and right; in French the speaker also turns
// "counter with" into "Contre".

export type CoachLanguage = 'en' | 'fr';

interface Words {
  readonly high: string;
  readonly middle: string;
  readonly low: string;
  readonly lead: string;
  readonly rear: string;
  readonly forward: string;
  readonly back: string;
  readonly feint: string;
  readonly round: (round: number, rounds: number) => string;
  readonly rest: (seconds: number) => string;
}

const words: Record<CoachLanguage, Words> = {
  en: {
    high: 'high',
    middle: 'middle',
    low: 'low',
    lead: 'Lead',
    rear: 'Rear',
    forward: 'forward',
    back: 'back',
    feint: 'Feint',
    round: (round, rounds) => `Round ${round} of ${rounds}`,
    rest: (seconds) => `Rest ${seconds} seconds`,
  },
  fr: {
    high: 'haut',
    middle: 'milieu',
    low: 'bas',
    lead: 'avant',
    rear: 'arrière',
    forward: 'en avant',
    back: 'en arrière',
    feint: 'Feinte',
    round: (round, rounds) => `Reprise ${round} sur ${rounds}`,
    rest: (seconds) => `Repos ${seconds} secondes`,
  },
};

function wordsOf(language: string): Words {
  return language === 'fr' ? words.fr : words.en;
}

// Only the counter joins a part with the speaker's own phrase, which French turns into "Contre".
const counterPhrase = 'counter with';
const comboLabel = 'Combo:';

// A comma and a space inside one name would cut it into two fragments; a comma before a no-break
// space still reads as a pause but is no fragment boundary.
function onePart(text: string): string {
  return text.replace(/, /g, ',\u00a0');
}

// The glossary's names by language. Of two entries with one name the later in glossary order wins,
// as at seeding.
export class GlossaryNames {
  private constructor(private readonly _byName: ReadonlyMap<string, ReadonlyMap<string, string>>) {}

  static readonly empty = new GlossaryNames(new Map());

  static fromRows(rows: readonly SqlRow[]): GlossaryNames {
    const byName = new Map<string, ReadonlyMap<string, string>>();
    for (const row of rows) {
      const name = row.get('name');
      if (typeof name !== 'string') continue;
      byName.set(name, TranslationUtils.parseTranslations(row.get('translations') ?? null));
    }
    return new GlossaryNames(byName);
  }

  // The name in the language, or null when the glossary does not hold it in that language.
  lookUp(name: string, language: string): string | null {
    const translated = this._byName.get(name)?.get(language);
    return translated === undefined || translated.trim() === '' ? null : translated;
  }
}

export interface SpokenMoveOptions {
  readonly language: string;
  readonly isMirrored: boolean;
  readonly glossary: GlossaryNames;
}

// A name through the glossary. A prefixed name ("Feint: Jab", "Pattern 1: Linear Footwork") is the
// prefix followed by the translated entry that comes after its last colon; a feint's prefix is a
// word of the language, another prefix is spoken as written, the "Combo:" label not at all.
function spokenName(name: string, options: SpokenMoveOptions): string {
  const { language, glossary } = options;
  const whole = glossary.lookUp(name, language);
  if (whole !== null) return whole;
  const colon = name.lastIndexOf(':');
  if (colon < 0) return name;
  const prefix = name.slice(0, colon).trim();
  const rest = name.slice(colon + 1).trim();
  const entry = glossary.lookUp(rest, language) ?? rest;
  if (`${prefix}:` === comboLabel) return entry;
  const spokenPrefix = prefix.toLowerCase() === 'feint' ? wordsOf(language).feint : prefix;
  return `${spokenPrefix} ${entry}`.trim();
}

// The level as a word, by the rules that choose its arrow on screen; another level as written.
function spokenLevel(level: string, language: string): string {
  const v = level.toLowerCase();
  const w = wordsOf(language);
  if (v.includes('high') || v === 'h') return w.high;
  if (v.includes('low') || v === 'l') return w.low;
  if (v.includes('mid') || v === 'm') return w.middle;
  return v;
}

// L and R become lead and rear (swapped when mirrored, exactly as on screen), the footwork letters
// their words; any other side text is spoken as written.
function spokenSide(side: string, options: SpokenMoveOptions): string {
  const w = wordsOf(options.language);
  if (side === 'L') return options.isMirrored ? w.rear : w.lead;
  if (side === 'R') return options.isMirrored ? w.lead : w.rear;
  if (side === 'F') return w.forward;
  if (side === 'B') return w.back;
  return side;
}

// A name that already says its side ("Direct du bras avant") is not told it twice.
function saysAlready(name: string, side: string): boolean {
  return side !== '' && name.toLowerCase().split(/\s+/).includes(side.toLowerCase());
}

// The parts of one move, in the order they are drilled.
export function spokenParts(move: Move, options: SpokenMoveOptions): string[] {
  if (move.subMoves.length > 0) return move.subMoves.flatMap((part) => spokenParts(part, options));
  if (move.chain.length > 0) return move.chain.flatMap((link) => spokenParts(link, options));
  const language = options.language;
  const english = language !== 'fr';
  let name = spokenName(move.name, options);
  if (move.isFeint && !move.name.includes(':')) name = `${wordsOf(language).feint} ${name}`;
  const sideWord = move.side === '' ? '' : spokenSide(move.side, options);
  const side = saysAlready(name, sideWord) ? '' : sideWord;
  const level = move.level === '' ? '' : spokenLevel(move.level, language);
  // "Lead Hook high" in English; French puts the side after the name: "Crochet avant haut".
  const pieces = english ? [side, name, level] : [name, side, level];
  const head = onePart(pieces.filter((piece) => piece.trim() !== '').join(' '));
  const parts = head === '' ? [] : [head];
  const counter =
    move.counterSubMoves.length > 0
      ? move.counterSubMoves.flatMap((part) => spokenParts(part, options))
      : move.counterChain.length > 0
        ? move.counterChain.flatMap((link) => spokenParts(link, options))
        : move.counterName !== null && move.counterName !== ''
          ? [onePart(spokenName(move.counterName, options))]
          : [];
  if (counter.length > 0) parts.push(`${counterPhrase} ${counter[0]}`, ...counter.slice(1));
  return parts;
}

// The whole call of a move, ready for the speaker's fragments.
export function spokenMoveText(move: Move, options: SpokenMoveOptions): string {
  return spokenParts(move, options).join(', ');
}

export function spokenRoundStart(round: number, rounds: number, language: string): string {
  return wordsOf(language).round(round, rounds);
}

export function spokenRest(seconds: number, language: string): string {
  return wordsOf(language).rest(seconds);
}
