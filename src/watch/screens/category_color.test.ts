/*
 * Checks the tile tints twice: on hand-picked names that pin the order of the rules, and on the
 * shipped glossary, where no two categories may share a colour.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { _getCategoryColor } from './category_color.ts';

describe('_getCategoryColor', () => {
  // Several rows match two rules and fix which comes first: "Kali Trapping" takes kali's colour,
  // not trapping's, and "TAV Kicks" takes tav's, not kick's. "Boxing" and the empty text match
  // none and get the fallback.
  it.each([
    ['Jun Fan Gung Fu', 0xff448aff],
    ['GUNG FU', 0xff448aff],
    ['Kali Trapping', 0xffff5252],
    ['Escrima', 0xffff5252],
    ['Selvaro', 0xffffab40],
    ['TAV Kicks', 0xffffab40],
    ['Kickboxing', 0xffe040fb],
    ['Trapping', 0xff69f0ae],
    ['Boxing', 0xff607d8b],
    ['', 0xff607d8b],
  ])('tints %j as %s', (category, color) => {
    expect(_getCategoryColor(category)).toBe(color);
  });

  it('finds a rule text anywhere in the category, even inside another word', () => {
    // "octavia" holds "tav": the rule is a plain substring test, not a word match.
    expect(_getCategoryColor('Octavia drills')).toBe(0xffffab40);
  });
});

describe('the shipped series categories', () => {
  it('each have a colour of their own on the series list', () => {
    const glossary = JSON.parse(
      readFileSync(path.join(import.meta.dirname, '../../../assets/tav-glossary.json'), 'utf8'),
    ) as { metadata: { series_categories: string[] } };
    const categories = glossary.metadata.series_categories;
    // Without this an empty list would pass the next check, as 0 equals 0.
    expect(categories.length).toBeGreaterThan(1);
    expect(new Set(categories.map(_getCategoryColor)).size).toBe(categories.length);
  });
});
