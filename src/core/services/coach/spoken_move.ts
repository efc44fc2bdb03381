import type { Move } from '../../models/move.ts';
import type { SqlRow } from '../../platform/sql.ts';
import { TranslationUtils } from '../../utils/translation_utils.ts';
import { isCounterSeries } from './series_convention.ts';

// How the coach calls a move: the text handed to the shared combo speaker, one part per fragment,
// parts joined by ", " so that the speaker cuts it there and beeps between them. The words are the
// ones a coach uses on the mat:
// - L and R are the left and the right limb, or the direction of a step (footwork, evasions); the
//   mirror swaps them, as on screen. F and B are a step forward and back.
// - A name that already says a side on the same axis (a French "bras avant", an English "Lead
//   Hand", a "Step Back" told B) is given no second one, so no call says two sides.
// - Levels are "high", "body", "low" ("haut", "corps", "bas"), left out when the name says it.
// - The glossary's bracketed glosses ("(slapping hand)", "(Ou Tek)") are never read aloud.
// - Whatever the series' convention gives to the partner (the attack of a counter series, the
//   arrow line elsewhere) is called as the partner's: "Partner: Jab", then your answer plainly.
// - With "Numbers", a combo's boxing punches are called by their numbers: "one-two-three body".

export type CoachLanguage = 'en' | 'fr';
export type CallStyle = 'names' | 'numbers';

interface Words {
  readonly high: string;
  readonly body: string;
  readonly low: string;
  // The limb: before the name in English ("Left Hook"), after it in French ("Crochet du gauche").
  readonly leftLimb: string;
  readonly rightLimb: string;
  // The direction of a step, after the name in both languages ("Side Step left").
  readonly leftward: string;
  readonly rightward: string;
  readonly forward: string;
  readonly back: string;
  readonly partner: string;
  readonly numbers: readonly string[];
  readonly numberBody: string;
  readonly round: (round: number, rounds: number) => string;
  readonly roundLeft: (round: number, rounds: number, seconds: number) => string;
  readonly rest: (seconds: number) => string;
  readonly restLeft: (seconds: number) => string;
  readonly ready: string;
  // The labels that prefix a name ("Feint: Jab", "Pattern 1: Linear Footwork"), when the glossary
  // holds no entry of that name.
  readonly labels: ReadonlyMap<string, string>;
  // Words that say a side or a level in a name, by axis (lower case, whole words).
  readonly lateralWords: readonly string[];
  // Those of them that say a side inside a glossary name (a French "coup droit" is the forehand).
  readonly nameLateralWords: readonly string[];
  readonly limbWords: readonly string[];
  readonly travelWords: readonly string[];
  readonly levelWords: readonly string[];
}

// A comma and a space inside one call would cut it into two fragments; a comma before a no-break
// space still reads as a pause but is no fragment boundary.
const pause = ',\u00a0';

const words: Record<CoachLanguage, Words> = {
  en: {
    high: 'high',
    body: 'body',
    low: 'low',
    leftLimb: 'Left',
    rightLimb: 'Right',
    leftward: 'left',
    rightward: 'right',
    forward: 'forward',
    back: 'back',
    partner: 'Partner:',
    numbers: ['one', 'two', 'three', 'four', 'five', 'six'],
    numberBody: 'body',
    round: (round, rounds) => `Round ${round} of ${rounds}`,
    roundLeft: (round, rounds, seconds) => `Round ${round} of ${rounds}${pause}${seconds} seconds left`,
    rest: (seconds) => `Rest ${seconds} seconds`,
    restLeft: (seconds) => `Rest${pause}${seconds} seconds left`,
    ready: 'Ready',
    labels: new Map([
      ['feint', 'Feint'],
      ['bait', 'Bait'],
      ['pattern', 'Pattern'],
      ['knife', 'Knife'],
    ]),
    lateralWords: ['left', 'right'],
    nameLateralWords: ['left', 'right'],
    limbWords: ['lead', 'rear'],
    travelWords: ['forward', 'back', 'backward', 'backwards'],
    levelWords: ['high', 'low', 'body', 'middle', 'mid'],
  },
  fr: {
    high: 'haut',
    body: 'corps',
    low: 'bas',
    leftLimb: 'du gauche',
    rightLimb: 'du droit',
    leftward: 'à gauche',
    rightward: 'à droite',
    forward: 'en avant',
    back: 'en arrière',
    partner: 'Partenaire :',
    numbers: ['un', 'deux', 'trois', 'quatre', 'cinq', 'six'],
    numberBody: 'corps',
    round: (round, rounds) => `Reprise ${round} sur ${rounds}`,
    roundLeft: (round, rounds, seconds) => `Reprise ${round} sur ${rounds}${pause}encore ${seconds} secondes`,
    rest: (seconds) => `Repos ${seconds} secondes`,
    restLeft: (seconds) => `Repos${pause}encore ${seconds} secondes`,
    ready: 'Prêt',
    labels: new Map([
      ['feint', 'Feinte'],
      ['bait', 'Invitation'],
      ['pattern', 'Schéma'],
      ['knife', 'Couteau'],
    ]),
    lateralWords: ['gauche', 'droite', 'droit'],
    nameLateralWords: ['gauche', 'droite'],
    // "avant" and "arrière" say the lead or rear limb as well as a way of travel.
    limbWords: ['avant', 'arrière'],
    travelWords: ['avant', 'arrière'],
    levelWords: ['haut', 'haute', 'bas', 'basse', 'corps'],
  },
};

function wordsOf(language: string): Words {
  return language === 'fr' ? words.fr : words.en;
}

const comboLabel = 'combo';
const travellingHitTypes: ReadonlySet<string> = new Set(['step', 'pivot', 'evasion', 'pattern']);

// The glossary's names by language. Of two entries with one name the later in glossary order wins,
// as at seeding.
export class GlossaryNames {
  private constructor(
    private readonly _byName: ReadonlyMap<string, ReadonlyMap<string, string>>,
    // The entries that move the body (steps, pivots, evasions, or a direction of left or right):
    // their L and R say where to, not which limb.
    private readonly _travelling: ReadonlySet<string> = new Set(),
  ) {}

  static readonly empty = new GlossaryNames(new Map());

  static fromRows(rows: readonly SqlRow[]): GlossaryNames {
    const byName = new Map<string, ReadonlyMap<string, string>>();
    const travelling = new Set<string>();
    for (const row of rows) {
      const name = row.get('name');
      if (typeof name !== 'string') continue;
      byName.set(name, TranslationUtils.parseTranslations(row.get('translations') ?? null));
      const hitType = row.get('hit_type');
      const direction = row.get('possible_direction');
      const travels =
        (typeof hitType === 'string' && travellingHitTypes.has(hitType.trim().toLowerCase())) ||
        (typeof direction === 'string' && saysAny(direction, ['left', 'right']));
      if (travels) travelling.add(name);
      else travelling.delete(name);
    }
    return new GlossaryNames(byName, travelling);
  }

  travels(name: string): boolean {
    return this._travelling.has(name);
  }

  // The name in the language, or null when the glossary does not hold it in that language.
  lookUp(name: string, language: string): string | null {
    const translated = this._byName.get(name)?.get(language);
    return translated === undefined || translated.trim() === '' ? null : translated;
  }

  // Every entry's name and its name in the language (for checks over the whole glossary).
  entries(language: string): [string, string][] {
    return [...this._byName.keys()].flatMap((name) => {
      const translated = this.lookUp(name, language);
      return translated === null ? [] : [[name, translated] as [string, string]];
    });
  }
}

export interface SpokenMoveOptions {
  readonly language: string;
  readonly isMirrored: boolean;
  readonly glossary: GlossaryNames;
  // "numbers" calls a combo's boxing punches by their numbers; names otherwise.
  readonly calls?: CallStyle;
  // The series' type: in a "Counter" series the move is the partner's attack and the arrow line
  // your answer; elsewhere the moves are yours and the arrow line is the partner's reaction.
  readonly seriesType?: string | null;
}

// Without its bracketed glosses, its spaces tidied: "Roundhouse Kick (Ou Tek)" is "Roundhouse Kick".
export function withoutGlosses(text: string): string {
  let result = text;
  for (let previous = ''; previous !== result;) {
    previous = result;
    result = result.replace(/\s*\([^()]*\)/g, '');
  }
  return result
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.;:])/g, '$1')
    .trim();
}

function lowerWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}-]+/u)
    .filter((word) => word !== '');
}

function saysAny(text: string, list: readonly string[]): boolean {
  return lowerWords(text).some((word) => list.includes(word));
}

// One glossary name in the language, without its glosses; a name the glossary lacks as written.
function entryName(name: string, language: string, glossary: GlossaryNames): string {
  return withoutGlosses(glossary.lookUp(name, language) ?? name);
}

// A label before a colon: the glossary's entry of that name if it has one, else the coach's word;
// a number after it stays ("Pattern 1" is "Schéma 1").
function spokenLabel(label: string, options: SpokenMoveOptions): string {
  const fromGlossary = options.glossary.lookUp(label, options.language);
  if (fromGlossary !== null) return withoutGlosses(fromGlossary);
  const match = /^(.*?)(\s+\d+)?$/u.exec(label)!;
  const head = match[1];
  const number = match[2] ?? '';
  const viaGlossary = options.glossary.lookUp(head, options.language);
  const word =
    viaGlossary !== null
      ? withoutGlosses(viaGlossary)
      : wordsOf(options.language).labels.get(head.toLowerCase());
  return word === undefined ? label : `${word}${number}`;
}

// A name through the glossary, as its label and its entry. A prefixed name ("Feint: Jab", "Pattern 1:
// Linear Footwork") is its label and the entry after the last colon; the "Combo:" label is not spoken.
function spokenName(name: string, options: SpokenMoveOptions): { label: string; entry: string } {
  const { language, glossary } = options;
  const whole = glossary.lookUp(name, language);
  if (whole !== null) return { label: '', entry: withoutGlosses(whole) };
  const colon = name.lastIndexOf(':');
  if (colon < 0) return { label: '', entry: withoutGlosses(name) };
  const prefix = name.slice(0, colon).trim();
  const entry = entryName(name.slice(colon + 1).trim(), language, glossary);
  if (prefix.toLowerCase() === comboLabel || prefix === '') return { label: '', entry };
  return { label: spokenLabel(prefix, options), entry };
}

function nameText({ label, entry }: { label: string; entry: string }): string {
  return `${label} ${entry}`.trim();
}

type Level = 'high' | 'body' | 'low';

// The level, by the rules that choose its arrow on screen; another level as written.
function levelOf(level: string): Level | string | null {
  const v = level.toLowerCase();
  if (v === '') return null;
  if (v.includes('high') || v === 'h') return 'high';
  if (v.includes('low') || v === 'l') return 'low';
  if (v.includes('mid') || v === 'm') return 'body';
  return v;
}

function levelWord(level: Level | string, w: Words): string {
  return level === 'high' ? w.high : level === 'body' ? w.body : level === 'low' ? w.low : level;
}

// Footwork and evasions travel: their L and R say where to, not which limb. The glossary's entry
// says so (its kind or its directions), or the move's own category.
function travels(move: Move, glossary: GlossaryNames): boolean {
  const category = move.category.toLowerCase();
  if (move.side === 'F' || move.side === 'B' || category === 'footwork' || category === 'evasion')
    return true;
  const entry = move.name.slice(move.name.lastIndexOf(':') + 1).trim();
  return glossary.travels(move.name) || glossary.travels(entry);
}

// L and R after the mirror; any other side text as it is.
function drilledSide(move: Move, isMirrored: boolean): string {
  if (!isMirrored) return move.side;
  return move.side === 'L' ? 'R' : move.side === 'R' ? 'L' : move.side;
}

// One move on its own (no parts, no links, no counter): its name with its side and its level.
export function spokenTechnique(move: Move, options: SpokenMoveOptions): string {
  const w = wordsOf(options.language);
  const english = options.language !== 'fr';
  const spoken = spokenName(move.name, options);
  const name = spoken.entry;
  const label = move.isFeint && spoken.label === '' ? w.labels.get('feint')! : spoken.label;
  const side = drilledSide(move, options.isMirrored);
  const everyName = `${label} ${name} ${move.name}`;
  let before = '';
  let after = '';
  if (side === 'F' || side === 'B') {
    if (!saysAny(everyName, [...w.travelWords, ...words.en.travelWords]))
      after = side === 'F' ? w.forward : w.back;
  } else if (side === 'L' || side === 'R') {
    const left = side === 'L';
    if (travels(move, options.glossary)) {
      if (!saysAny(name, w.nameLateralWords)) after = left ? w.leftward : w.rightward;
    } else if (!saysAny(name, [...w.limbWords, ...w.nameLateralWords])) {
      const word = left ? w.leftLimb : w.rightLimb;
      if (english) before = word;
      else after = word;
    }
  } else if (side !== '') {
    after = side;
  }
  const level = levelOf(move.level);
  const levelText =
    level === null || saysAny(everyName, [...w.levelWords, ...words.en.levelWords])
      ? ''
      : levelWord(level, w);
  const pieces = [label, before, name, after, levelText].filter((piece) => piece.trim() !== '');
  return pieces.join(' ').replace(/, /g, pause);
}

// A boxing punch's number, or null: 1 jab, 2 cross, 3 lead hook, 4 rear hook, 5 lead uppercut,
// 6 rear uppercut, in the stance the series is written for (so the mirror does not change it).
function punchNumber(move: Move): { readonly number: number; readonly body: boolean } | null {
  if (move.subMoves.length > 0 || move.chain.length > 0 || move.isFeint) return null;
  if (move.counterName || move.counterChain.length > 0 || move.counterSubMoves.length > 0) return null;
  const level = levelOf(move.level);
  if (level !== null && level !== 'high' && level !== 'body') return null;
  const lead = move.side === 'L';
  const rear = move.side === 'R';
  const number =
    move.name === 'Jab'
      ? 1
      : move.name === 'Cross'
        ? 2
        : move.name === 'Hook' && (lead || rear)
          ? lead
            ? 3
            : 4
          : move.name === 'Uppercut' && (lead || rear)
            ? lead
              ? 5
              : 6
            : null;
  return number === null ? null : { number, body: level === 'body' };
}

interface Fragment {
  readonly text: string;
  readonly partner: boolean;
}

// The parts of a combo: with Numbers, each run of boxing punches is one call of numbers.
function comboFragments(parts: readonly Move[], options: SpokenMoveOptions, partner: boolean): Fragment[] {
  if (options.calls !== 'numbers') return parts.flatMap((part) => fragmentsOf(part, options, partner));
  const w = wordsOf(options.language);
  const result: Fragment[] = [];
  let run: string[] = [];
  const closeRun = () => {
    if (run.length > 0) result.push({ text: run.join('-'), partner });
    run = [];
  };
  for (const part of parts) {
    const punch = punchNumber(part);
    if (punch === null) {
      closeRun();
      result.push(...fragmentsOf(part, options, partner));
    } else {
      const number = w.numbers[punch.number - 1];
      run.push(punch.body ? `${number} ${w.numberBody}` : number);
    }
  }
  closeRun();
  return result;
}

// The fragments of one move, each marked with whose it is. `partner` is whose the move is, by
// where it stands; in a counter series a move carrying an arrow line is the partner's attack.
function fragmentsOf(move: Move, options: SpokenMoveOptions, partner: boolean): Fragment[] {
  if (move.subMoves.length > 0) return comboFragments(move.subMoves, options, partner);
  if (move.chain.length > 0) return move.chain.flatMap((link) => fragmentsOf(link, options, partner));
  const hasCounter =
    move.counterSubMoves.length > 0 ||
    move.counterChain.length > 0 ||
    (move.counterName !== null && move.counterName !== '');
  const headIsPartner = hasCounter && isCounterSeries(options.seriesType) ? !partner : partner;
  const head = spokenTechnique(move, options);
  const result: Fragment[] = head === '' ? [] : [{ text: head, partner: headIsPartner }];
  const counterIsPartner = !headIsPartner;
  if (move.counterSubMoves.length > 0)
    result.push(...comboFragments(move.counterSubMoves, options, counterIsPartner));
  else if (move.counterChain.length > 0)
    result.push(...move.counterChain.flatMap((link) => fragmentsOf(link, options, counterIsPartner)));
  else if (hasCounter) {
    const text = nameText(spokenName(move.counterName!, options)).replace(/, /g, pause);
    if (text !== '') result.push({ text, partner: counterIsPartner });
  }
  return result;
}

// The parts of one move, in the order they are drilled; the first of each run of the partner's
// parts says it is the partner's.
export function spokenParts(move: Move, options: SpokenMoveOptions): string[] {
  const w = wordsOf(options.language);
  const fragments = fragmentsOf(move, options, false);
  return fragments.map((fragment, i) =>
    fragment.partner && (i === 0 || !fragments[i - 1].partner)
      ? `${w.partner} ${fragment.text}`
      : fragment.text,
  );
}

// The whole call of a move, ready for the speaker's fragments.
export function spokenMoveText(move: Move, options: SpokenMoveOptions): string {
  return spokenParts(move, options).join(', ');
}

export function spokenRoundStart(round: number, rounds: number, language: string): string {
  return wordsOf(language).round(round, rounds);
}

// A bout taken up again in the middle of a round: where it is and what is left of it.
export function spokenRoundResumed(round: number, rounds: number, seconds: number, language: string): string {
  return wordsOf(language).roundLeft(round, rounds, seconds);
}

export function spokenRest(seconds: number, language: string): string {
  return wordsOf(language).rest(seconds);
}

export function spokenRestResumed(seconds: number, language: string): string {
  return wordsOf(language).restLeft(seconds);
}

export function spokenReady(language: string): string {
  return wordsOf(language).ready;
}

// The words that say a side in a call, by language, for checks over every call.
export function sideWordsOf(language: string): { lateral: readonly string[]; limb: readonly string[] } {
  const w = wordsOf(language);
  return { lateral: w.lateralWords, limb: w.limbWords };
}
