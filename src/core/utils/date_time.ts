// ISO 8601 in the extended form: a date, optionally followed by "T" (or a space) and a time of hours,
// minutes, seconds and a fraction, optionally followed by "Z" or an offset.
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps time zones out of it.
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function invalid(text: string): never {
  throw new RangeError(`Invalid date-time text ${JSON.stringify(text)}`);
}

// Parses a date or date-time text. Without an offset the text is local time, and a date alone is
// local midnight: the texts this app writes carry no offset and mean the device's clock. (The
// built-in parser reads a date alone as UTC and accepts nonsense as an Invalid Date.)
export function parseDateTime(text: string): Date {
  const m = isoPattern.exec(text);
  if (m === null) invalid(text);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // The clock keeps milliseconds: finer digits are cut off, not rounded into the next second.
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) invalid(text);
  if (hour > 23 || minute > 59 || second > 59) invalid(text);

  const zone = m[8];
  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear, not the constructor: the constructor maps the years 0 to 99 onto 1900 to 1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetRest = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetRest > 59) invalid(text);
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  return date;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

// The local time with milliseconds and no offset, as the seeding stores it: 2025-01-31T09:15:02.123.
export function formatLocalDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Cannot format an invalid date');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

// A moment as the app's own records write it (the journal, the program progress): UTC with
// milliseconds and the "Z", so that texts of one kind sort as the moments do, whatever zone the
// device was in when it wrote them. 2025-01-31T08:15:02.123Z.
export function formatInstant(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Cannot format an invalid date');
  return date.toISOString();
}

// The device's offset from UTC at that moment, as ISO 8601 writes it: "+01:00", "-05:30", "+00:00".
export function formatUtcOffset(date: Date): string {
  const minutes = -date.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  const whole = Math.abs(minutes);
  return `${sign}${pad(Math.floor(whole / 60), 2)}:${pad(whole % 60, 2)}`;
}
