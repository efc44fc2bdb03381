import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, parseDateTime } from './date_time.ts';

describe('parseDateTime', () => {
  // Compared against local-time constructions, so the cases hold in every time zone (and catch a
  // UTC reading of a date alone in every zone but UTC itself).
  it.each<[string, Date]>([
    ['2025-01-31', new Date(2025, 0, 31)],
    ['2025-01-31T09:15', new Date(2025, 0, 31, 9, 15)],
    ['2025-01-31T09:15:02', new Date(2025, 0, 31, 9, 15, 2)],
    ['2025-01-31T09:15:02.123', new Date(2025, 0, 31, 9, 15, 2, 123)],
    ['2025-01-31T09:15:02.1', new Date(2025, 0, 31, 9, 15, 2, 100)],
    ['2025-01-31T09:15:02.123999', new Date(2025, 0, 31, 9, 15, 2, 123)],
    ['2025-01-31 09:15:02', new Date(2025, 0, 31, 9, 15, 2)],
    ['2024-02-29T23:59:59', new Date(2024, 1, 29, 23, 59, 59)],
  ])('reads %s as local time', (text, expected) => {
    expect(parseDateTime(text).getTime()).toBe(expected.getTime());
  });

  it.each<[string, number]>([
    ['2025-01-31T09:15:02.123Z', Date.UTC(2025, 0, 31, 9, 15, 2, 123)],
    ['2025-01-31T09:15:02+02:00', Date.UTC(2025, 0, 31, 7, 15, 2)],
    ['2025-01-31T01:00-0530', Date.UTC(2025, 0, 31, 6, 30)],
    ['2025-01-01T00:30+01', Date.UTC(2024, 11, 31, 23, 30)],
  ])('reads %s with its offset', (text, expected) => {
    expect(parseDateTime(text).getTime()).toBe(expected);
  });

  it('reads a year below 100 as that year', () => {
    expect(parseDateTime('0042-03-04').getFullYear()).toBe(42);
  });

  it.each([
    '',
    'yesterday',
    '2025-1-31',
    '2025-13-01',
    '2025-02-29',
    '2025-01-32',
    '2025-01-31T24:00',
    '2025-01-31T09:60',
    '2025-01-31T09:15:61',
    '2025-01-31T',
    '2025-01-31T09:15:02.',
    '2025-01-31T09:15+25:00',
    ' 2025-01-31',
    '1738314902123',
  ])('refuses %o', (text) => {
    expect(() => parseDateTime(text)).toThrow(RangeError);
  });
});

describe('formatLocalDateTime', () => {
  it('writes local time with milliseconds and no offset', () => {
    expect(formatLocalDateTime(new Date(2025, 0, 31, 9, 15, 2, 123))).toBe('2025-01-31T09:15:02.123');
    expect(formatLocalDateTime(new Date(2025, 11, 5, 0, 0, 0, 7))).toBe('2025-12-05T00:00:00.007');
  });

  it('writes what parseDateTime reads back', () => {
    const now = new Date(2026, 6, 4, 18, 30, 45, 999);
    expect(parseDateTime(formatLocalDateTime(now)).getTime()).toBe(now.getTime());
  });

  it('refuses an invalid date', () => {
    expect(() => formatLocalDateTime(new Date(Number.NaN))).toThrow(RangeError);
  });
});
