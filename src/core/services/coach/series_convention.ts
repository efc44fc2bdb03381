import type { Move } from '../../models/move.ts';
import type { TavSeries } from '../../models/series.ts';

// Whose each line of a series is, as the glossary's metadata has it: in a series of type Counter the
// move is the partner's attack and the arrow line (↳) your answer; in every other series the moves
// are yours and an arrow line is the partner's reaction, which a later link answers.

export function isCounterSeries(type: string | null | undefined): boolean {
  return (type ?? '').trim().toLowerCase() === 'counter';
}

function hasArrowLine(move: Move): boolean {
  if (move.counterSubMoves.length > 0 || move.counterChain.length > 0) return true;
  if (move.counterName !== null && move.counterName !== '') return true;
  return [...move.subMoves, ...move.chain].some(hasArrowLine);
}

// The series' convention in one line, for the session's notes.
export function conventionLine(series: TavSeries): string {
  if (isCounterSeries(series.type)) return "First line: your partner's attack. Arrow line: your answer.";
  if (series.moves.some(hasArrowLine)) return "Arrow line: your partner's reaction. The rest is yours.";
  return 'Every line is yours.';
}

// The ways of attack, as the glossary's conventions spell them out.
const attackMethods: ReadonlyMap<string, string> = new Map([
  ['SDA', 'single direct attack'],
  ['ABC', 'attack by combination'],
  ['PIA', 'progressive indirect attack'],
  ['HIA', 'hand immobilisation attack'],
  ['ABD', 'attack by drawing'],
]);

// "ABC: attack by combination"; null for a series that names none.
export function attackMethodText(method: string | null): string | null {
  const code = (method ?? '').trim();
  if (code === '' || code.toLowerCase() === 'none') return null;
  const words = attackMethods.get(code.toUpperCase());
  return words === undefined ? code : `${code}: ${words}`;
}
