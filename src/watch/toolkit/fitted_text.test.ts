import { describe, expect, it } from 'vitest';
import { noVoiceNotice } from '../coach/coach_voice_observer.ts';
import { fittedText } from './fitted_text.ts';

describe('a stored text on screen', () => {
  it.each([
    ['en', 5, 'en'],
    ['abcde', 5, 'abcde'],
    ['abcdef', 5, 'abcd…'],
    // A character outside the basic plane is two code units: it is kept whole or left out whole.
    ['abc\u{1F94A}x', 5, 'abc…'],
    ['ab\u{1F94A}xy', 5, 'ab\u{1F94A}…'],
  ])('cuts %j to %i characters as %j', (text, limit, fitted) => {
    expect(fittedText(text, limit)).toBe(fitted);
  });

  it.each([
    ['fr', 'No FR voice on this device'],
    ['x'.repeat(200_000), `No ${'X'.repeat(11)}… voice on this device`],
  ])('names the language %#, cut to fit, in the no-voice notice', (language, notice) => {
    expect(noVoiceNotice(language)).toBe(notice);
  });
});
