/*
 * Pins how peer values become log text: logText escapes control characters and cuts long text,
 * while textForm writes nested values out.
 */
import { describe, expect, it } from 'vitest';
import { Real } from '../../utils/real.ts';
import { logText, peerTextLimit, textForm } from './peer_text.ts';

describe('text from the peer in log lines', () => {
  it.each([
    ['a newline', 'a\nb', 'a\\nb'],
    ['a carriage return and a tab', 'a\r\tb', 'a\\r\\tb'],
    ['a bell and DEL', 'a\u0007\u007fb', 'a\\u0007\\u007fb'],
    ['a C1 control and a line separator', '\u0085x\u2028', '\\u0085x\\u2028'],
    ['plain text with a backslash and accents', 'Gauche \\ é', 'Gauche \\ é'],
  ])('escapes %s', (_name, text, expected) => {
    expect(logText(text)).toBe(expected);
  });

  it('cuts at the limit with a mark, never inside a surrogate pair', () => {
    // With the limit at 300, the emoji's two code units sit at indexes 299 and 300, so a plain cut
    // would keep half of it. The cut moves back to 299, and the mark reports the full length, 302.
    const long = 'a'.repeat(peerTextLimit - 1) + '😀' + 'b';
    expect(logText(long)).toBe(`${'a'.repeat(peerTextLimit - 1)}… [cut, ${long.length} characters]`);
    expect(logText('a'.repeat(peerTextLimit))).toBe('a'.repeat(peerTextLimit));
  });

  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    [3, '3'],
    [new Real(2), '2.0'],
    [['a', null, [1]], '[a, null, [1]]'],
    [
      new Map<string, unknown>([
        ['k', 'v'],
        ['n', new Map()],
      ]),
      '{k: v, n: {}}',
    ],
  ])('writes %j as %s', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});
