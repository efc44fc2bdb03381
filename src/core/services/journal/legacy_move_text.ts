import type { DrilledMove, DrilledPart } from './drilled_move.ts';

// Journals of version 2 kept each move as the line the screen showed ("L Jab ↑ + R Cross —", sides
// mirrored) beside its drilled names and sides. Upgrading one reads that line back into a drilled
// move, guided by the names, which are known exactly, so a name holding a "+" or a "/" reads right.
//
// The line is ambiguous where a counter meets a chain: "A / B ➜ C" was a counter chain or a chain
// whose first link has a counter. It is read the way the shipped series are most often written: a
// " / " right after the first technique starts its counter, which runs to the end of the line; a
// chain's links are split before a combo's parts. The names and sides drilled, all that the Stats
// screen counts, come out the same either way. A combo's or a chain's own name never showed, so it
// reads back as "". A line that does not read back whole (a move with no name in it) keeps its
// names and sides as the parts of a move, with no level.

const levels: readonly (readonly [string, string])[] = [
  [' \u2191', 'high'],
  [' \u2014', 'mid'],
  [' \u2193', 'low'],
];

type Joint = ' + ' | ' \u279C ' | ' / ';
const joints: readonly Joint[] = [' + ', ' \u279C ', ' / '];

interface Shown {
  readonly move: DrilledMove;
  // The joint after it, none for the last.
  readonly joint: Joint | null;
}

class Unreadable extends Error {}

// The techniques of the line in order, each with the joint that follows it.
function techniquesOf(text: string, parts: readonly DrilledPart[]): Shown[] {
  const shown: Shown[] = [];
  let at = 0;
  for (const part of parts) {
    const sided = part.side === '' ? null : `${part.side} ${part.name}`;
    // A counter given by its name alone shows no side; its drilled side is still known.
    if (sided !== null && text.startsWith(sided, at)) at += sided.length;
    else if (text.startsWith(part.name, at)) at += part.name.length;
    else throw new Unreadable();
    let level = '';
    const mark = levels.find(([sign]) => text.startsWith(sign, at));
    if (mark !== undefined) {
      level = mark[1];
      at += mark[0].length;
    } else if (text.startsWith(' (', at)) {
      const close = text.indexOf(')', at);
      if (close < 0) throw new Unreadable();
      level = text.slice(at + 2, close);
      at = close + 1;
    }
    const joint = joints.find((one) => text.startsWith(one, at)) ?? null;
    if (joint !== null) at += joint.length;
    shown.push({ move: { name: part.name, side: part.side, level }, joint });
    if (joint === null) break;
  }
  if (at !== text.length || shown.length !== parts.length || shown.at(-1)?.joint !== null)
    throw new Unreadable();
  return shown;
}

// Splits where `joint` stands; the pieces keep their inner joints, each piece's last one cleared.
function split(items: readonly Shown[], joint: Joint): Shown[][] {
  const pieces: Shown[][] = [[]];
  for (const item of items) {
    const piece = pieces[pieces.length - 1];
    if (item.joint === joint) {
      piece.push({ move: item.move, joint: null });
      pieces.push([]);
    } else {
      piece.push(item);
    }
  }
  return pieces;
}

// A whole line, or a counter: a technique with its counter, else a chain, else what a link holds.
function lineOf(items: readonly Shown[]): DrilledMove {
  if (items[0].joint === ' / ') return { ...items[0].move, counter: lineOf(items.slice(1)) };
  const links = split(items, ' \u279C ');
  if (links.length > 1) return { name: '', side: '', level: '', links: links.map(linkOf) };
  return linkOf(items);
}

// A chain's link: a combo of parts, else one technique.
function linkOf(items: readonly Shown[]): DrilledMove {
  const parts = split(items, ' + ');
  if (parts.length > 1) return { name: '', side: '', level: '', parts: parts.map(techniqueOf) };
  return techniqueOf(items);
}

// One technique, and the counter after its " / " when it has one.
function techniqueOf(items: readonly Shown[]): DrilledMove {
  if (items.length === 1) return items[0].move;
  return { ...items[0].move, counter: lineOf(items.slice(1)) };
}

export function legacyDrilledMove(text: string, parts: readonly DrilledPart[]): DrilledMove {
  if (parts.length === 0) return { name: '', side: '', level: '' };
  try {
    return lineOf(techniquesOf(text, parts));
  } catch (error) {
    if (!(error instanceof Unreadable)) throw error;
    if (parts.length === 1) return { ...parts[0], level: '' };
    return { name: '', side: '', level: '', parts: parts.map((part) => ({ ...part, level: '' })) };
  }
}
