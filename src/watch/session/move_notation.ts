import type { Move } from '../../core/models/move.ts';

// How one move reads on the session screen: the full text in compact notation, its display lines and
// base font size, a bubble per line and a coloured span per token. Plain data, so the rules can be
// checked without a page; the session screen turns it into elements.

export const highArrow = '\u2191';
export const midDash = '\u2014';
export const lowArrow = '\u2193';
export const chainArrow = '\u279C';
export const counterArrow = '\u21B3';
export const returnArrow = '\u21B5';

function mirroredSide(side: string, isMirrored: boolean): string {
  // Only the exact capitals swap: "l", "Left" and any other word stay as written.
  if (!isMirrored) return side;
  if (side === 'L') return 'R';
  if (side === 'R') return 'L';
  return side;
}

function levelMark(level: string): string {
  const v = level.toLowerCase();
  // The order settles mixed words: "high-low" is high.
  if (v.includes('high') || v === 'h') return ` ${highArrow}`;
  if (v.includes('low') || v === 'l') return ` ${lowArrow}`;
  if (v.includes('mid') || v === 'm') return ` ${midDash}`;
  return ` (${v})`;
}

function joined(moves: readonly Move[], separator: string, isMirrored: boolean): string {
  return moves.map((move) => _getFullMoveText(move, isMirrored)).join(separator);
}

// One line of notation for a move. A combo or a chain is nothing but its parts: its own name, side,
// level and counter are never shown.
export function _getFullMoveText(move: Move, isMirrored: boolean): string {
  if (move.subMoves.length > 0) return joined(move.subMoves, ' + ', isMirrored);
  if (move.chain.length > 0) return joined(move.chain, ` ${chainArrow} `, isMirrored);
  let text = move.side !== '' ? `${mirroredSide(move.side, isMirrored)} ` : '';
  text += move.name;
  if (move.level !== '') text += levelMark(move.level);
  if (move.counterSubMoves.length > 0) text += ` / ${joined(move.counterSubMoves, ' + ', isMirrored)}`;
  else if (move.counterChain.length > 0)
    text += ` / ${joined(move.counterChain, ` ${chainArrow} `, isMirrored)}`;
  else if (move.counterName !== null && move.counterName !== '') text += ` / ${move.counterName}`;
  return text;
}

export interface DisplayLines {
  readonly lines: readonly string[];
  readonly baseFontSize: number;
}

// Each break swallows the whitespace around its symbol, so a later rule may take up a line break an
// earlier one put next to its match; the order is part of the rule.
const lineBreaks: readonly (readonly [RegExp, string])[] = [
  [/\s*\/\s*/g, `\n${counterArrow} `],
  [/\s*Counter:\s*/gi, `\n${counterArrow} `],
  [/\s*Answer:\s*/gi, `\n${counterArrow} `],
  [/\s*\u279C\s*/g, `\n${chainArrow} `],
  [/\s*\+\s*/g, '\n+ '],
];

const comboLabel = 'Combo: ';
const chainLabel = 'Chain: ';

// The lines a move is shown in, and the size they start from: smaller when there are many lines and
// smallest when there is much text, whatever the line count.
export function displayLinesOf(fullText: string): DisplayLines {
  let text = fullText;
  if (text.startsWith(comboLabel)) text = text.slice(comboLabel.length);
  if (text.startsWith(chainLabel)) text = text.slice(chainLabel.length);
  // A function replacement keeps the inserted text literal.
  for (const [pattern, replacement] of lineBreaks) text = text.replace(pattern, () => replacement);
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  let baseFontSize = 18;
  if (lines.length > 3) baseFontSize = 15;
  if (text.length > 60) baseFontSize = 14;
  return { lines, baseFontSize };
}

export type TokenClass = 'strike' | 'left' | 'right' | 'front' | 'back' | 'link' | 'level' | 'plain';

export interface Span {
  readonly text: string;
  readonly tokenClass: TokenClass;
  readonly color: number;
  readonly fontSize: number;
}

export interface RichText {
  readonly color: number;
  readonly fontSize: number;
  readonly spans: readonly Span[];
}

const delimiters = new Set([
  counterArrow,
  chainArrow,
  '+',
  '.',
  ':',
  '/',
  '(',
  ')',
  returnArrow,
  highArrow,
  midDash,
  lowArrow,
  ' ',
]);
const linkSymbols = new Set([counterArrow, chainArrow, '+', returnArrow, '/']);
const levelMarks = new Set([highArrow, midDash, lowArrow]);
const strikes = new Set(['CROSS', 'HOOK', 'JAB']);

const white = 0xffffffff;
// Each colour is the one styles.css gives the class (--tav-notation-strike for strike).
export const notationStyles: Readonly<Record<TokenClass, { color: number; scale: number }>> = {
  strike: { color: 0xff4caf50, scale: 1 },
  left: { color: 0xff2196f3, scale: 1 },
  right: { color: 0xfff44336, scale: 1 },
  front: { color: 0xff009688, scale: 1 },
  back: { color: 0xff795548, scale: 1 },
  link: { color: 0xffffab40, scale: 1.2 },
  level: { color: 0xff18ffff, scale: 1.1 },
  plain: { color: white, scale: 1 },
};

// Every delimiter, each space included, is a token of its own; a run of anything else is one token.
function tokensOf(line: string): string[] {
  const tokens: string[] = [];
  let pending = '';
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (delimiters.has(ch)) {
      if (pending !== '') tokens.push(pending);
      pending = '';
      tokens.push(ch);
    } else {
      pending += ch;
    }
  }
  if (pending !== '') tokens.push(pending);
  return tokens;
}

function classOf(token: string): TokenClass {
  const k = token.trim();
  const upper = k.toUpperCase();
  if (strikes.has(upper)) return 'strike';
  if (upper === 'L') return 'left';
  if (upper === 'R') return 'right';
  if (upper === 'F') return 'front';
  if (upper === 'B') return 'back';
  if (linkSymbols.has(k)) return 'link';
  if (levelMarks.has(k)) return 'level';
  return 'plain';
}

// The spans of one line. They show each token as it is: series are the user's content and become text,
// never markup.
export function _buildRichText(line: string, fontSize: number): RichText {
  const spans = tokensOf(line).map((text): Span => {
    const tokenClass = classOf(text);
    const style = notationStyles[tokenClass];
    return { text, tokenClass, color: style.color, fontSize: fontSize * style.scale };
  });
  return { color: white, fontSize, spans };
}

export interface ActionBubble {
  readonly width: number;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly fontSize: number;
  readonly text: RichText;
}

// One or two lines get wide bubbles in a larger size; from three lines on they are narrow, so that
// they can sit side by side in the wrap.
export function _buildActionBubble(line: string, lineCount: number, baseFontSize: number): ActionBubble {
  const wide = lineCount < 3;
  const fontSize = wide ? baseFontSize + 2 : baseFontSize;
  return {
    width: wide ? 150 : 88,
    paddingHorizontal: wide ? 16 : 6,
    paddingVertical: wide ? 10 : 6,
    fontSize,
    text: _buildRichText(line, fontSize),
  };
}
