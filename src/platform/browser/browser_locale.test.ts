/*
 * Replaces the global navigator with a stub to check how the browser's language tag becomes a
 * locale name, and that an empty tag throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocale } from './browser_locale.ts';

// Puts the real navigator back, so no stub outlives its test.
afterEach(() => vi.unstubAllGlobals());

describe('BrowserLocale', () => {
  it.each([
    ['fr-CA', 'fr_CA'],
    ['en-US', 'en_US'],
    ['de', 'de'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
  ])('writes the browser language %j as %j', (language, expected) => {
    vi.stubGlobal('navigator', { language });
    expect(new BrowserLocale().localeName()).toBe(expected);
  });

  it('fails when the browser reports no language, so the caller falls back', () => {
    vi.stubGlobal('navigator', { language: '' });
    expect(() => new BrowserLocale().localeName()).toThrow();
  });
});
