/*
 * Pins down how a move becomes coloured text, stage by stage: the move is flattened to one string,
 * the string is cut into display lines with a base font size, and a line is sized as a bubble and
 * cut into coloured spans. Each stage is fed hand-written input rather than the output of the
 * stage before, so a failure points at the stage that changed. The symbols joining the stages (↑ —
 * ↓ + / ➜ ↳) are therefore repeated here and must change together.
 */
import { describe, expect, it } from 'vitest';
import type { Move } from '../../core/models/move.ts';
import { testMove } from '../../core/models/test_moves.ts';
import {
  _buildActionBubble,
  _buildRichText,
  _getFullMoveText,
  displayLinesOf,
  type TokenClass,
} from './move_notation.ts';

const move = testMove;

/**
 * The counter sits on the combo itself, so the expected text has no "/ Parry". A counter on a
 * single link does show, as "Kick / Block" below.
 */
const jabCrossCombo = move({
  name: 'Combo',
  subMoves: [move({ side: 'L', name: 'Jab', level: 'h' }), move({ side: 'R', name: 'Cross', level: 'mid' })],
  counterName: 'Parry',
});
const jabWithCounterChain = move({
  name: 'Jab',
  counterChain: [move({ name: 'Parry' }), move({ side: 'R', name: 'Cross' })],
});

describe('_getFullMoveText', () => {
  // The rows fix an order of precedence: sub-moves before chain links before the move's own name,
  // and for the counter, sub-moves before chain before name. A container's own name and side drop
  // out once it has parts. Mirroring swaps just the exact capitals L and R, at every depth, so
  // "Left", "l" and a counter named "L" stay as written.
  it.each<[string, Move, boolean, string]>([
    ['side, name and level', move({ side: 'L', name: 'Jab', level: 'High' }), false, 'L Jab ↑'],
    ['the same mirrored', move({ side: 'L', name: 'Jab', level: 'High' }), true, 'R Jab ↑'],
    ['R mirrored', move({ side: 'R', name: 'Hook' }), true, 'L Hook'],
    ['a side word, mirrored', move({ side: 'Left', name: 'Jab' }), true, 'Left Jab'],
    ['a lower-case side, mirrored', move({ side: 'l', name: 'Jab' }), true, 'l Jab'],
    ['no side', move({ name: 'Jab' }), false, 'Jab'],
    ['a combo, its own counter hidden', jabCrossCombo, false, 'L Jab ↑ + R Cross —'],
    ['a combo mirrored in every part', jabCrossCombo, true, 'R Jab ↑ + L Cross —'],
    ['a counter chain', jabWithCounterChain, false, 'Jab / Parry ➜ R Cross'],
    ['a counter chain mirrored', jabWithCounterChain, true, 'Jab / Parry ➜ L Cross'],
    [
      'a counter combo',
      move({ name: 'Jab', counterSubMoves: [move({ side: 'L', name: 'Parry' }), move({ name: 'Hook' })] }),
      false,
      'Jab / L Parry + Hook',
    ],
    [
      'counter combo wins over counter chain and name',
      move({
        name: 'Jab',
        counterSubMoves: [move({ name: 'A' })],
        counterChain: [move({ name: 'B' })],
        counterName: 'C',
      }),
      false,
      'Jab / A',
    ],
    ['a counter name', move({ name: 'Jab', counterName: 'Stop hit' }), false, 'Jab / Stop hit'],
    ['an empty counter name', move({ name: 'Jab', counterName: '' }), false, 'Jab'],
    ['a counter name is never mirrored', move({ name: 'Jab', counterName: 'L' }), true, 'Jab / L'],
    [
      'a chain of links with their own levels and counters',
      move({
        name: 'Chain',
        side: 'L',
        chain: [move({ side: 'L', name: 'Jab', level: 'low' }), move({ name: 'Kick', counterName: 'Block' })],
      }),
      false,
      'L Jab ↓ ➜ Kick / Block',
    ],
    [
      'sub-moves win over chain links',
      move({ subMoves: [move({ name: 'A' })], chain: [move({ name: 'B' })] }),
      false,
      'A',
    ],
    [
      'mirroring reaches a counter inside a link of a combo',
      move({
        subMoves: [
          move({
            name: 'Chain',
            chain: [move({ side: 'R', name: 'Jab', counterSubMoves: [move({ side: 'L', name: 'Slip' })] })],
          }),
          move({ side: 'L', name: 'Cross' }),
        ],
      }),
      true,
      'L Jab / R Slip + R Cross',
    ],
    ['an empty move', move({}), false, ''],
  ])('%s', (_label, subject, mirrored, text) => {
    expect(_getFullMoveText(subject, mirrored)).toBe(text);
  });

  // Letter case is ignored, and high wins when a level names both, as in "High-low". "Medium"
  // begins with m yet gets no dash: a level that isn't recognised is shown lower-cased in
  // parentheses.
  it.each([
    ['H', '↑'],
    ['h', '↑'],
    ['HIGH', '↑'],
    ['High-low', '↑'],
    ['Low', '↓'],
    ['l', '↓'],
    ['Mid', '—'],
    ['middle', '—'],
    ['m', '—'],
    ['Medium', '(medium)'],
    ['Chest', '(chest)'],
  ])('level %j reads %j', (level, mark) => {
    expect(_getFullMoveText(move({ name: 'Jab', level }), false)).toBe(`Jab ${mark}`);
  });
});

describe('display lines and base font size', () => {
  // A plus or arrow starts a new line and stays on it, while a slash, "counter:" or "answer:" is
  // replaced by ↳ on a new line. The cut goes by the characters alone, so a slash inside a name
  // splits it too. "Combo: " and then "Chain: " are removed at the very start only, in exactly
  // these letters. Three lines still get 18, four get 15.
  it.each<[string, string, string[], number]>([
    ['one line', 'L Jab ↑', ['L Jab ↑'], 18],
    ['a combo', 'L Jab ↑ + R Cross —', ['L Jab ↑', '+ R Cross —'], 18],
    ['a counter chain', 'Jab / Parry ➜ R Cross', ['Jab', '↳ Parry', '➜ R Cross'], 18],
    ['a combo label', 'Combo: Jab Cross', ['Jab Cross'], 18],
    ['a combo then a chain label', 'Combo: Chain: Jab', ['Jab'], 18],
    ['a chain label alone', 'Chain: Jab', ['Jab'], 18],
    ['a label after a side stays', 'L Combo: Jab', ['L Combo: Jab'], 18],
    ['a label in other letters stays', 'combo: Jab', ['combo: Jab'], 18],
    ['a slash in a name', '1/2 beat', ['1', '↳ 2 beat'], 18],
    ['counter: in any case', 'Jab counter: Parry', ['Jab', '↳ Parry'], 18],
    ['ANSWER: in any case', 'Jab ANSWER:Slip', ['Jab', '↳ Slip'], 18],
    ['four lines', 'A + B + C + D', ['A', '+ B', '+ C', '+ D'], 15],
    // The plus swallows the line break the slash put before it.
    ['a later break takes up an earlier one', 'Jab +/ Cross', ['Jab', '+ ↳ Cross'], 18],
    ['a bare symbol line stays', 'Jab /  / Cross', ['Jab', '↳ ', '↳ Cross'], 18],
    ['blank lines are dropped', 'Jab\n \t\n\nCross', ['Jab', 'Cross'], 18],
    ['lines are kept untrimmed', ' Jab', [' Jab'], 18],
    ['an empty move has no lines', '', [], 18],
  ])('%s', (_label, text, lines, size) => {
    expect(displayLinesOf(text)).toEqual({ lines, baseFontSize: size });
  });

  it('gives 14 to more than 60 characters of processed text, whatever the line count', () => {
    const sixty = 'x'.repeat(60);
    expect(displayLinesOf(sixty).baseFontSize).toBe(18);
    // 61 characters is the first length to shrink; 60 above keeps 18.
    expect(displayLinesOf(`${sixty}y`)).toEqual({ lines: [`${sixty}y`], baseFontSize: 14 });
    // 59 characters grow past 60 once the break and its space go in.
    const grown = displayLinesOf(`${'a'.repeat(29)}+${'b'.repeat(29)}`);
    // 29 letters, then a line break, a plus and a space, then 29 letters: 61 characters from the
    // 59 given.
    expect(grown.lines).toHaveLength(2);
    expect(grown.baseFontSize).toBe(14);
    // Length is decided before line count: five lines here, yet 14 and not the 15 that four short
    // lines get.
    expect(displayLinesOf('A + B + C + D + ' + 'e'.repeat(60)).baseFontSize).toBe(14);
  });
});

describe('_buildActionBubble', () => {
  // One or two lines get the wide bubble with the base size raised by 2 (18 to 20, 14 to 16). From
  // three lines on the bubble is narrow and keeps the base size.
  it.each([
    [1, 18, { width: 150, paddingHorizontal: 16, paddingVertical: 10, fontSize: 20 }],
    [2, 14, { width: 150, paddingHorizontal: 16, paddingVertical: 10, fontSize: 16 }],
    [3, 18, { width: 88, paddingHorizontal: 6, paddingVertical: 6, fontSize: 18 }],
    [4, 15, { width: 88, paddingHorizontal: 6, paddingVertical: 6, fontSize: 15 }],
  ])('%i line(s) at base %i', (lineCount, base, sizes) => {
    const bubble = _buildActionBubble('Jab', lineCount, base);
    expect(bubble).toMatchObject(sizes);
    // Bubble draws its text at the text's size but works out phone padding from the bubble's own,
    // so the two have to agree.
    expect(bubble.text.fontSize).toBe(sizes.fontSize);
  });
});

describe('_buildRichText', () => {
  // Written out rather than imported, so a change of palette has to be made here as well.
  const blue = 0xff2196f3;
  const red = 0xfff44336;
  const green = 0xff4caf50;
  const white = 0xffffffff;
  const cyan = 0xff18ffff;
  const orange = 0xffffab40;

  it('colours L Jab ↑ at size 20', () => {
    const text = _buildRichText('L Jab ↑', 20);
    expect(text.color).toBe(white);
    expect(text.fontSize).toBe(20);
    expect(text.spans.map((s) => [s.text, s.color, s.fontSize])).toEqual([
      ['L', blue, 20],
      [' ', white, 20],
      ['Jab', green, 20],
      [' ', white, 20],
      ['↑', cyan, 22],
    ]);
  });

  it('makes the plus of a combo line orange at 1.2 times the size', () => {
    const spans = _buildRichText('+ R Cross —', 20).spans;
    expect(spans.map((s) => [s.text, s.color])).toEqual([
      ['+', orange],
      [' ', white],
      ['R', red],
      [' ', white],
      ['Cross', green],
      [' ', white],
      ['—', cyan],
    ]);
    expect(spans[0].fontSize).toBe(24);
  });

  it('shows the parentheses of a level word as white spans', () => {
    // Parentheses are cut points, so the level word becomes three spans, and none takes the cyan
    // of the level marks.
    expect(_buildRichText('Jab (chest)', 18).spans.map((s) => [s.text, s.tokenClass])).toEqual([
      ['Jab', 'strike'],
      [' ', 'plain'],
      ['(', 'plain'],
      ['chest', 'plain'],
      [')', 'plain'],
    ]);
  });

  it('cuts at every delimiter and keeps each space a token of its own', () => {
    // The expected list is itself split on spaces, which would swallow the two real spaces before
    // n; they are added by hand.
    expect(_buildRichText('a↳b➜c+d.e:f/g(h)i↵j↑k—l↓m  n', 10).spans.map((s) => s.text)).toEqual(
      'a ↳ b ➜ c + d . e : f / g ( h ) i ↵ j ↑ k — l ↓ m'.split(' ').concat([' ', ' ', 'n']),
    );
  });

  // A token is matched whole and in any case: "Jabs" fails, and so does "Jab," because a comma is
  // no cut point. This is looser than mirroring, where a lower-case l is left alone. A dot and a
  // colon do cut, but stay plain.
  it.each<[string, TokenClass]>([
    ['jab', 'strike'],
    ['JAB', 'strike'],
    ['hook', 'strike'],
    ['CrOsS', 'strike'],
    ['Jabs', 'plain'],
    ['Jab,', 'plain'],
    ['l', 'left'],
    ['r', 'right'],
    ['f', 'front'],
    ['B', 'back'],
    ['↵', 'link'],
    ['/', 'link'],
    ['↳', 'link'],
    ['➜', 'link'],
    ['.', 'plain'],
    [':', 'plain'],
    ['Kick', 'plain'],
  ])('token %j is %s', (token, tokenClass) => {
    const [span] = _buildRichText(token, 10).spans;
    expect(span.tokenClass).toBe(tokenClass);
  });

  // Base size 10 makes the factors easy to read: side letters 1, level marks 1.1, link symbols
  // 1.2.
  it.each<[TokenClass, string, number, number]>([
    ['front', 'F', 0xff009688, 10],
    ['back', 'b', 0xff795548, 10],
    ['link', '↳', orange, 12],
    ['level', '↓', cyan, 11],
  ])('styles %s tokens', (_cls, token, color, size) => {
    expect(_buildRichText(token, 10).spans[0]).toMatchObject({ color, fontSize: size });
  });

  it('trims a token only to classify it and shows it as written', () => {
    // A tab is no cut point, unlike a space, so it stays attached to the name.
    const [span] = _buildRichText('\tJab', 10).spans;
    expect(span).toMatchObject({ text: '\tJab', tokenClass: 'strike' });
  });

  it('keeps markup in a name as plain text', () => {
    const spans = _buildRichText('<b>x</b>', 10).spans;
    expect(spans.map((s) => s.text).join('')).toBe('<b>x</b>');
    // Angle brackets don't cut; the slash alone does, which is why the closing tag falls apart.
    expect(spans.map((s) => s.text)).toEqual(['<b>x<', '/', 'b>']);
  });
});
