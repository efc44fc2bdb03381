import { joinPath } from '../../platform/directories.ts';

// The settings table holds every value as text, written by this app or by another build of it. A
// value counts as a number only when the whole text is one: a lenient parse would read "7s" as 7 or
// "" as 0 and quietly turn a damaged row into a real setting.

const decimalInteger = /^[+-]?[0-9]+$/;
const hexInteger = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const decimalReal = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/;

// A flag is on only when stored exactly as "1".
export function isOn(text: string): boolean {
  return text === '1';
}

// A whole number written in decimal, within the range a number holds exactly.
export function parseStrictInt(text: string): number | null {
  if (!decimalInteger.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

// A rate or a scale: a decimal real that is finite and above zero. Zero, a negative value or one that
// overflows to infinity would stall or break whatever it drives, so it counts as not parsed.
export function parsePositiveReal(text: string): number | null {
  if (!decimalReal.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

// An ARGB colour: an integer in decimal or in "0x" hexadecimal, of which the low 32 bits are kept
// (alpha in bits 24 to 31), so a negative or oversized integer still names a colour.
export function parseArgbColor(text: string): number | null {
  let value: bigint;
  const hex = hexInteger.exec(text);
  if (hex !== null) {
    const magnitude = BigInt(`0x${hex[2]}`);
    value = hex[1] === '-' ? -magnitude : magnitude;
  } else if (decimalInteger.test(text)) {
    value = BigInt(text);
  } else {
    return null;
  }
  return Number(BigInt.asUintN(32, value));
}

// "gallery_path" names a folder that the app creates. The text comes from storage, so it is only
// ever a place inside the documents folder: anything that could lead out of it is refused.
export class UnsafeGalleryPathError extends Error {
  constructor(readonly stored: string) {
    super(`"gallery_path" ${JSON.stringify(stored)} would leave the documents directory`);
    this.name = 'UnsafeGalleryPathError';
  }
}

// The stored text is a path relative to the documents folder. Throws UnsafeGalleryPathError for an
// absolute path, a drive letter, a ".." step, a backslash or a NUL.
export function galleryPathUnder(documentsPath: string, stored: string): string {
  const unsafe =
    stored.startsWith('/') ||
    /^[A-Za-z]:/.test(stored) ||
    stored.includes('\\') ||
    stored.includes('\0') ||
    stored.split('/').includes('..');
  if (unsafe) throw new UnsafeGalleryPathError(stored);
  const names = stored.split('/').filter((name) => name !== '' && name !== '.');
  return names.reduce(joinPath, documentsPath);
}
