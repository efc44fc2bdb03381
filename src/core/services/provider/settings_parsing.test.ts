/*
 * Checks, through tables of inputs and expected results, how stored setting texts become numbers,
 * colours, flags and a folder path. The value parsers must match the whole text and answer null,
 * or false for a flag, when it does not fit, while the path function throws instead.
 */
import { describe, expect, it } from 'vitest';
import {
  UnsafeGalleryPathError,
  galleryPathUnder,
  isOn,
  parseArgbColor,
  parsePositiveReal,
  parseStrictInt,
} from './settings_parsing.ts';

describe('strict settings parsing', () => {
  // The last row is 2^53 + 1: it has the right form, but a number cannot hold it exactly, so it is
  // refused rather than rounded.
  it.each<[string, number | null]>([
    ['7', 7],
    ['0', 0],
    ['+12', 12],
    ['-3', -3],
    ['007', 7],
    ['', null],
    ['7s', null],
    [' 7', null],
    ['7 ', null],
    ['7.0', null],
    ['1e3', null],
    ['0x10', null],
    ['9007199254740993', null],
  ])('integer %j gives %j', (text, expected) => {
    expect(parseStrictInt(text)).toBe(expected);
  });

  // "1e999" passes the pattern and is refused only because it overflows to infinity; "0" and "-1"
  // fail the above-zero test.
  it.each<[string, number | null]>([
    ['0.8', 0.8],
    ['1', 1],
    ['.5', 0.5],
    ['5.', 5],
    ['2.5e-1', 0.25],
    ['+0.5', 0.5],
    ['fast', null],
    ['', null],
    ['0.8x', null],
    ['0', null],
    ['-1', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e999', null],
    ['0x1', null],
    [' 0.8', null],
  ])('positive real %j gives %j', (text, expected) => {
    expect(parsePositiveReal(text)).toBe(expected);
  });

  // Only the low 32 bits stay: -1 wraps to 0xffffffff, and 0x1FF448AFF loses its 33rd bit.
  it.each<[string, number | null]>([
    ['4282682111', 0xff448aff],
    ['0xFF448AFF', 0xff448aff],
    ['0xff448aff', 0xff448aff],
    ['0X1', 1],
    ['-1', 0xffffffff],
    ['-0x1', 0xffffffff],
    ['0x1FF448AFF', 0xff448aff],
    ['0', 0],
    ['', null],
    ['0x', null],
    ['#FF448AFF', null],
    ['FF448AFF', null],
    ['0xFFG', null],
    ['1.5', null],
  ])('colour %j gives %j', (text, expected) => {
    expect(parseArgbColor(text)).toBe(expected);
  });

  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [' 1', false],
    ['', false],
  ])('flag %j is %j', (text, expected) => {
    expect(isOn(text)).toBe(expected);
  });
});

describe('gallery path under the documents folder', () => {
  it.each([
    ['/docs', 'tav_gallery', '/docs/tav_gallery'],
    ['/docs', 'media/gallery', '/docs/media/gallery'],
    ['/docs', './media//gallery/', '/docs/media/gallery'],
    ['/', 'gallery', '/gallery'],
    ['/docs', 'a..b', '/docs/a..b'],
  ])('%j with %j is %j', (documents, stored, expected) => {
    expect(galleryPathUnder(documents, stored)).toBe(expected);
  });

  // ".." is refused only as a whole step between slashes, which is why "a..b" passes above.
  it.each(['/etc', '..', '../outside', 'media/../../outside', 'C:gallery', 'a\\b', 'gal\0lery'])(
    '%j is refused',
    (stored) => {
      expect(() => galleryPathUnder('/docs', stored)).toThrow(UnsafeGalleryPathError);
    },
  );
});
