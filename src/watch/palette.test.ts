/*
 * Reads the style sheets under this folder once at load, strips their comments, and parses the
 * :root blocks of styles.css into a name-to-text map that the tests share. Looking up a colour
 * follows var() aliases through that map to three numbers, which are then packed as an unsigned
 * ARGB number or a hex string, the two forms the code's colour constants take. One group of tests
 * checks the sheets and sources against the map; the other checks constants imported from the code
 * against the property whose name is built from their key.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { categoryColorRules, otherCategoryColor } from './screens/category_color.ts';
import { ringColors } from './session/progress_painter.ts';
import { notationStyles } from './session/move_notation.ts';

// The palette is the custom properties styles.css declares on :root; every other rule, in any of the
// app's style sheets, and every colour the code paints must come from it.

const watchFolder = import.meta.dirname;

function filesUnder(folder: string, ends: readonly string[]): string[] {
  // The recursive listing gives names relative to the folder, so they are joined back to it;
  // sorting keeps the order of the generated tests the same on every platform.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => ends.some((end) => name.endsWith(end)) && !name.endsWith('.test.ts'))
    .map((name) => path.join(folder, name))
    .sort();
}

/**
 * Comments go first, so that a colour or a property mentioned only in one is not counted as used.
 */
const sheets = filesUnder(watchFolder, ['.css']).map((file) => ({
  file: path.relative(watchFolder, file),
  text: readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, ''),
}));

// Each :root property of styles.css with its text.
function paletteOf(css: string): Map<string, string> {
  const palette = new Map<string, string>();
  // Only a declaration closed by a semicolon is picked up, and a name declared twice keeps its
  // last value.
  for (const block of css.matchAll(/:root\s*\{([^}]*)\}/g))
    for (const [, name, value] of block[1].matchAll(/(--tav-[a-z0-9-]+)\s*:\s*([^;]+);/g))
      palette.set(name, value.trim());
  return palette;
}

const palette = paletteOf(sheets.find((sheet) => sheet.file === 'styles.css')!.text);

// A property's red, green and blue, through the var() it may name.
function channels(name: string, seen: readonly string[] = []): [number, number, number] {
  const value = palette.get(name);
  if (value === undefined) throw new Error(`${name} is not in the palette`);
  // The pattern is anchored at both ends: a var() with a fallback, or mixed with other text, is no
  // alias and fails the channel check below.
  const alias = /^var\((--tav-[a-z0-9-]+)\)$/.exec(value);
  if (alias !== null) {
    // With a naming b and b naming a, the second call has seen [a], finds a again and throws
    // instead of recursing forever.
    if (seen.includes(alias[1])) throw new Error(`${name} names itself through ${seen.join(', ')}`);
    return channels(alias[1], [...seen, name]);
  }
  const parts = value.split(/\s+/).map(Number);
  if (parts.length !== 3 || !parts.every((part) => Number.isInteger(part) && part >= 0 && part <= 255))
    throw new Error(`${name} is "${value}", not three channels`);
  return parts as [number, number, number];
}

function argbOf(name: string): number {
  const [r, g, b] = channels(name);
  // The bitwise OR yields a signed 32-bit number, negative with alpha at ff; the shift by zero
  // makes it unsigned. Channels 1 2 3 give 0xff010203, not -16711165.
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

function hexOf(name: string): string {
  // Alpha is ff, so there are eight digits and dropping two keeps leading zeros: 1 2 3 gives
  // #010203, in lower case.
  return `#${argbOf(name).toString(16).slice(2)}`;
}

const colourProperties = [...palette.keys()].filter((name) => name !== '--tav-safe-top');

describe('the palette', () => {
  it('writes each colour once: a role names its colour instead of repeating it', () => {
    const written = colourProperties.filter((name) => !palette.get(name)!.startsWith('var('));
    const seen = new Map<string, string>();
    for (const name of written) {
      // Joining the parsed numbers makes two spellings that differ only in spacing count as the
      // same colour.
      const key = channels(name).join(' ');
      expect(seen.get(key), `${name} repeats ${seen.get(key)}`).toBeUndefined();
      seen.set(key, name);
    }
    // The loop above skipped the aliases; this also catches one that names a missing property or
    // leads back to itself.
    for (const name of colourProperties) expect(() => channels(name)).not.toThrow();
  });

  it.each(sheets)('is where every colour of $file comes from', ({ file, text }) => {
    // Only styles.css may declare :root, so its blocks are cut out here, while one in another
    // sheet stays and fails the last check.
    const rules = file === 'styles.css' ? text.replace(/:root\s*\{[^}]*\}/g, '') : text;
    expect(rules.match(/#[0-9a-f]{3,8}\b/gi) ?? []).toEqual([]);
    // A colour function passes only when var( follows its bracket directly, as in
    // rgb(var(--tav-blue-a200)).
    expect(rules.match(/\b(rgba?|hsla?)\((?!var\()/gi) ?? []).toEqual([]);
    expect(rules.match(/:root\b/g) ?? []).toEqual([]);
  });

  it('holds every property a style sheet or a screen names', () => {
    const sources = [
      ...sheets.map((sheet) => sheet.text),
      ...filesUnder(watchFolder, ['.ts', '.tsx']).map((file) => readFileSync(file, 'utf8')),
    ];
    const named = new Set(sources.flatMap((text) => [...text.matchAll(/var\((--tav-[a-z0-9-]+)/g)]));
    const missing = [...named].map((match) => match[1]).filter((name) => !palette.has(name));
    // The ripple's own knobs are set by the shapes that use them, not by the palette.
    expect(missing.filter((name) => !name.startsWith('--tav-ripple-'))).toEqual([]);
  });
});

describe('the colours the code paints', () => {
  const painted: [string, number | string, string][] = [
    ...categoryColorRules.map(([words, color]): [string, number, string] => [
      `the tile tint of "${words}"`,
      color,
      `--tav-category-${words.replace(/ /g, '-')}`,
    ]),
    ['the tile tint of any other category', otherCategoryColor, '--tav-category-other'],
    ...Object.entries(notationStyles).map(([token, style]): [string, number, string] => [
      `the notation's ${token}`,
      style.color,
      `--tav-notation-${token}`,
    ]),
    ...Object.entries(ringColors).map(([stop, color]): [string, string, string] => [
      `the ring's ${stop}`,
      color,
      `--tav-ring-${stop}`,
    ]),
  ];

  it.each(painted)('%s is %s, as styles.css gives it in %s', (_what, color, property) => {
    // Strings must match the lower-case hex form exactly; numbers are made unsigned first, so a
    // constant held as a negative 32-bit value still compares equal.
    if (typeof color === 'string') expect(color).toBe(hexOf(property));
    else expect(color >>> 0).toBe(argbOf(property));
  });
});
