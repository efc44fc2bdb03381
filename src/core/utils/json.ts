import { Real } from './real.ts';

// Decoded JSON keeps what the built-in parser loses: member order (also for keys that look like
// numbers), the difference between 2 and 2.0, integers beyond 2^53, and a member named "__proto__".
export type JsonMap = Map<string, JsonValue>;
export type JsonValue = null | boolean | number | bigint | Real | string | JsonValue[] | JsonMap;

// What the encoder takes: decoded values, read-only views of them, and plain object literals, so a
// writer can say {series_id: 3, item_range: null} without building a Map.
export type JsonEncodable =
  | null
  | boolean
  | number
  | bigint
  | Real
  | string
  | readonly JsonEncodable[]
  | ReadonlyMap<string, JsonEncodable>
  | { readonly [key: string]: JsonEncodable };

// Characters a message must not show raw: a byte order mark, a zero-width space or a control
// character printed as it is reads as nothing, or as something else, on a terminal or in a log.
const unseen = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]|(?! )\p{Zs}/u;

// The character at pos, quoted for a message: as it is when it can be seen, else as \uXXXX.
function shownCharacter(text: string, pos: number): string {
  const code = text.codePointAt(pos) ?? 0;
  const ch = String.fromCodePoint(code);
  if (unseen.test(ch)) {
    let escaped = '';
    for (let i = 0; i < ch.length; i++)
      escaped += `\\u${ch.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0')}`;
    return `"${escaped}"`;
  }
  return ch === '"' || ch === '\\' ? `"\\${ch}"` : `"${ch}"`;
}

function fail(text: string, pos: number, what?: string): never {
  if (pos >= text.length) throw new SyntaxError(`Unexpected end of JSON input at position ${pos}`);
  throw new SyntaxError(
    `${what ?? `Unexpected character ${shownCharacter(text, pos)}`} in JSON at position ${pos}`,
  );
}

// Where the value a reader function returned ends. The readers below are called in a tight loop, and
// handing back a [value, end] pair would cost an allocation per value; the caller reads it at once,
// before anything else can run, so a nested decode (from a callback) never sees a stale one.
let cursor = 0;

// The most digits an integer may have; see readNumber's last step.
export const maxIntegerDigits = 4300;

function isHexDigit(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

// The characters that may follow a backslash, besides u: " \ / b f n r t.
const simpleEscapes = [0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74];

// Reads the string whose opening quote is just before start. Most strings hold no escape, so the
// value is one slice of the text; the first escape hands over to readEscapedString.
function readString(text: string, start: number): string {
  const length = text.length;
  for (let pos = start; pos < length; pos++) {
    const c = text.charCodeAt(pos);
    if (c === 0x22) {
      cursor = pos + 1;
      return text.slice(start, pos);
    }
    if (c === 0x5c) return readEscapedString(text, start, pos);
    if (c < 0x20) fail(text, pos, `Unescaped control character ${shownCharacter(text, pos)}`);
  }
  return fail(text, length);
}

// A string with escapes (the shipped series hold JSON texts as strings, full of \"): its end is found
// first, then the engine's parser unescapes it. For a lone string literal that parser follows RFC 8259
// exactly as this decoder does, lone surrogates included, and it builds the value flat, where joining
// the pieces here would make a string of many small parts. Whatever it refuses is read again below,
// to name the fault.
//
// A raw line break cannot stand inside a string, so the string ends before the text's next one; in a
// text written a member to a line, the last quote before that break is nearly always its closing
// quote. That guess costs two searches the engine runs at memory speed, and the parser checks it: a
// slice that reads as one string holds no unescaped quote, so its last quote is the first. A wrong
// guess costs a refused parse (and a thrown error), so after a few of those in one text the decoder
// stops guessing and only scans; it never guesses in a text with no line break after the string,
// such as the compact JSON of a database column.
const wrongGuessesAllowed = 8;
let guessesLeft = wrongGuessesAllowed;

// The scan: a regular expression that always matches (it needs no closing quote), so it never
// backtracks, and that takes at most a bounded number of escapes at a time: the engine keeps a stack
// entry per repetition, and a string of millions of escapes in one match would overflow it.
const escapedRun = /[^"\\]*(?:\\[^][^"\\]*){0,1000}/y;

function readEscapedString(text: string, start: number, pos: number): string {
  const length = text.length;
  const lineEnd = guessesLeft > 0 ? text.indexOf('\n', pos) : -1;
  // With no line break left in the text there is nothing to guess from, here or further on.
  if (lineEnd === -1) guessesLeft = 0;
  else {
    const close = text.lastIndexOf('"', lineEnd - 1);
    if (close > pos) {
      try {
        const value = JSON.parse(text.slice(start - 1, close + 1)) as string;
        cursor = close + 1;
        return value;
      } catch {
        guessesLeft--;
      }
    }
  }
  for (;;) {
    escapedRun.lastIndex = pos;
    escapedRun.test(text);
    const end = escapedRun.lastIndex;
    const c = text.charCodeAt(end);
    if (c === 0x22) {
      try {
        const value = JSON.parse(text.slice(start - 1, end + 1)) as string;
        cursor = end + 1;
        return value;
      } catch {
        break;
      }
    }
    // Anything but a stop at the bound (before a backslash with a character after it) ends the text.
    if (c !== 0x5c || end + 1 >= length) break;
    pos = end;
  }
  return failInString(text, start);
}

// Names the first fault of the string that began at start: what the engine's parser refused, or a
// string the text ends in. Only the fault is wanted, so no value is built on the way.
function failInString(text: string, start: number): never {
  const length = text.length;
  let pos = start;
  while (pos < length) {
    const c = text.charCodeAt(pos);
    if (c === 0x22) break;
    if (c < 0x20) fail(text, pos, `Unescaped control character ${shownCharacter(text, pos)}`);
    if (c !== 0x5c) {
      pos++;
      continue;
    }
    const e = text.charCodeAt(pos + 1);
    if (e === 0x75) {
      for (let i = pos + 2; i < pos + 6; i++)
        if (!isHexDigit(text.charCodeAt(i))) fail(text, i, 'Bad \\u escape');
      pos += 6;
    } else if (simpleEscapes.includes(e)) {
      pos += 2;
    } else {
      fail(text, pos + 1, 'Bad escape');
    }
  }
  // Every escape is sound and the string closes: not reached while the two readings agree.
  return fail(text, pos, 'Bad string');
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

// Reads the number that starts at start (a minus sign or a digit). Integers of up to 15 digits are
// summed as they are scanned (exact in a double); longer ones are converted from their text once.
function readNumber(text: string, start: number): number | bigint | Real {
  let pos = start;
  let c = text.charCodeAt(pos);
  const negative = c === 0x2d;
  if (negative) c = text.charCodeAt(++pos);
  const digits = pos;
  let sum = 0;
  if (c === 0x30) {
    c = text.charCodeAt(++pos);
  } else if (c >= 0x31 && c <= 0x39) {
    do {
      sum = sum * 10 + (c - 0x30);
      c = text.charCodeAt(++pos);
    } while (isDigit(c));
  } else {
    fail(text, pos);
  }
  let real = false;
  if (c === 0x2e) {
    real = true;
    c = text.charCodeAt(++pos);
    if (!isDigit(c)) fail(text, pos);
    do c = text.charCodeAt(++pos);
    while (isDigit(c));
  }
  if (c === 0x65 || c === 0x45) {
    real = true;
    c = text.charCodeAt(++pos);
    if (c === 0x2b || c === 0x2d) c = text.charCodeAt(++pos);
    if (!isDigit(c)) fail(text, pos);
    do c = text.charCodeAt(++pos);
    while (isDigit(c));
  }
  cursor = pos;
  if (real) {
    const value = Number(text.slice(start, pos));
    // A real beyond the range of a double has no faithful value; refusing it keeps Infinity out of
    // the records and keeps every decoded value encodable again.
    if (!Number.isFinite(value)) fail(text, start, 'Number out of range');
    return new Real(value === 0 ? 0 : value);
  }
  // 0 - 0 is +0: "-0" reads as the integer 0.
  if (pos - digits <= 15) return negative ? 0 - sum : sum;
  const literal = text.slice(start, pos);
  if (pos - digits <= 16) {
    const value = Number(literal);
    if (Number.isSafeInteger(value)) return value;
  }
  // No conversion from decimal digits to a binary integer runs in time linear in their count (the
  // engine's takes about half a second for a million digits and grows faster than the length), so a
  // hostile text could stall the reader. The JSON grammar lets a reader limit the range of numbers;
  // every integer the records keep fits in 19 digits, so the limit sits far above anything real.
  if (pos - digits > maxIntegerDigits) {
    fail(text, start, `Integer of more than ${maxIntegerDigits} digits`);
  }
  return BigInt(literal);
}

// Where a member given twice sits: the names and indexes leading from the top of the text to the
// object that holds it ([] for the top object itself), and the position of its second name.
export type DuplicateHandler = (key: string, path: readonly (string | number)[], position: number) => void;

export interface DecodeOptions {
  // Called for each member whose name the same object already holds. The decoder keeps the first
  // place and the last value either way; this only lets a caller report it.
  readonly onDuplicate?: DuplicateHandler;
}

type Container = JsonValue[] | JsonMap;

function pathTo(
  parents: readonly Container[],
  parentKeys: readonly string[],
  key: string | null,
): (string | number)[] {
  const path: (string | number)[] = [];
  let k = 0;
  for (const parent of parents) path.push(Array.isArray(parent) ? parent.length : parentKeys[k++]);
  if (key !== null) path.push(key);
  return path;
}

// Decodes one JSON text strictly (RFC 8259). Containers are tracked on an explicit stack, so any
// nesting depth costs memory, never the call stack. A value is added to its container once it is
// complete, so a list's length is the index of the element being read.
export function decodeJson(text: string, options?: DecodeOptions): JsonValue {
  guessesLeft = wrongGuessesAllowed;
  const onDuplicate = options?.onDuplicate;
  const length = text.length;
  // The open containers around the current one, and for each open object among them the name of
  // the member being read.
  const parents: Container[] = [];
  const parentKeys: string[] = [];
  let list: JsonValue[] | null = null;
  let map: JsonMap | null = null;
  let key = '';
  let pos = 0;
  for (;;) {
    // Read one value, or open a container and go on to its first element. Only the four white-space
    // characters RFC 8259 allows are skipped; a BOM or a no-break space is an error.
    let c = text.charCodeAt(pos);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
    let value: JsonValue;
    if (c === 0x22) {
      value = readString(text, pos + 1);
      pos = cursor;
    } else if (c === 0x7b) {
      c = text.charCodeAt(++pos);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
      if (c === 0x7d) {
        pos++;
        value = new Map();
      } else {
        if (c !== 0x22) fail(text, pos);
        const first = readString(text, pos + 1);
        pos = cursor;
        c = text.charCodeAt(pos);
        while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
        if (c !== 0x3a) fail(text, pos);
        pos++;
        if (map !== null) {
          parents.push(map);
          parentKeys.push(key);
        } else if (list !== null) {
          parents.push(list);
        }
        map = new Map();
        list = null;
        key = first;
        continue;
      }
    } else if (c === 0x5b) {
      c = text.charCodeAt(++pos);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
      if (c === 0x5d) {
        pos++;
        value = [];
      } else {
        if (map !== null) {
          parents.push(map);
          parentKeys.push(key);
        } else if (list !== null) {
          parents.push(list);
        }
        list = [];
        map = null;
        continue;
      }
    } else if (c === 0x2d || isDigit(c)) {
      value = readNumber(text, pos);
      pos = cursor;
    } else if (c === 0x74 && text.startsWith('true', pos)) {
      value = true;
      pos += 4;
    } else if (c === 0x66 && text.startsWith('false', pos)) {
      value = false;
      pos += 5;
    } else if (c === 0x6e && text.startsWith('null', pos)) {
      value = null;
      pos += 4;
    } else {
      fail(text, pos);
    }

    // Hand the value to its container; close every container that ends here.
    for (;;) {
      c = text.charCodeAt(pos);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
      if (list !== null) {
        list.push(value);
        if (c === 0x2c) {
          pos++;
          break;
        }
        if (c !== 0x5d) fail(text, pos);
        value = list;
      } else if (map !== null) {
        // A repeated name keeps its first place and takes the last value.
        map.set(key, value);
        if (c === 0x2c) {
          c = text.charCodeAt(++pos);
          while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
          if (c !== 0x22) fail(text, pos);
          const at = pos;
          key = readString(text, pos + 1);
          pos = cursor;
          if (onDuplicate !== undefined && map.has(key))
            onDuplicate(key, pathTo(parents, parentKeys, null), at);
          c = text.charCodeAt(pos);
          while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
          if (c !== 0x3a) fail(text, pos);
          pos++;
          break;
        }
        if (c !== 0x7d) fail(text, pos);
        value = map;
      } else {
        if (pos !== length) fail(text, pos);
        return value;
      }
      pos++;
      const parent = parents.pop();
      if (parent === undefined) {
        list = null;
        map = null;
      } else if (Array.isArray(parent)) {
        list = parent;
        map = null;
      } else {
        map = parent;
        list = null;
        key = parentKeys.pop() as string;
      }
    }
  }
}

function isPlainObject(value: object): value is { readonly [key: string]: JsonEncodable } {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeNumber(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError(`Cannot encode ${n} as JSON`);
  // A whole number stays an integer in the text, however large ("1e+21" would read back as a real).
  if (Number.isInteger(n)) return Math.abs(n) < 1e21 ? String(n === 0 ? 0 : n) : BigInt(n).toString();
  return String(n);
}

interface EncodeFrame {
  readonly container: object;
  readonly entries: Iterator<readonly [string | null, unknown]>;
  readonly close: string;
  first: boolean;
}

function* listEntries(list: readonly unknown[]): Iterator<readonly [null, unknown]> {
  for (let i = 0; i < list.length; i++) yield [null, list[i]];
}

function* mapEntries(map: ReadonlyMap<unknown, unknown>): Iterator<readonly [string, unknown]> {
  for (const [key, value] of map) {
    if (typeof key !== 'string') throw new TypeError(`Cannot encode a map key of type ${typeof key} as JSON`);
    yield [key, value];
  }
}

function* objectEntries(object: object): Iterator<readonly [string, unknown]> {
  for (const [key, value] of Object.entries(object)) yield [key, value];
}

// Encodes compactly (no spaces), members in their order, reals in their JSON form ("2.0"). Fails
// with a TypeError on anything JSON cannot hold: undefined, NaN, a Date, a cycle. Writes back
// whatever depth the decoder read.
export function encodeJson(value: JsonEncodable): string {
  return encodeShallow(value, 0) ?? encodeIteratively(value);
}

// Nearly every value written is small and shallow (a glossary entry's translations, a day's list of
// series ids): written recursively, with no frames, iterators or set of open containers, it costs a
// fraction of the loop below. Anything deeper than this, which includes every cycle, or anything the
// loop would refuse, is handed to the loop as a whole, so what is written and what is refused, and
// with which message, is the loop's alone.
const shallowDepth = 32;

// A short text that needs no escape (no quote, backslash, control character or surrogate, which
// covers every name and translation shipped) is quoted as it stands; the rest, and every long text,
// as the engine writes them. A call into the engine costs more than the scan for a few characters.
function quoted(text: string): string {
  const length = text.length;
  if (length > 64) return JSON.stringify(text);
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return JSON.stringify(text);
  }
  return `"${text}"`;
}

function encodeShallow(v: unknown, depth: number): string | undefined {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return quoted(v);
    case 'number':
      return Number.isFinite(v) ? encodeNumber(v) : undefined;
    case 'bigint':
      return v.toString();
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object':
      break;
    default:
      return undefined;
  }
  if (depth >= shallowDepth) return undefined;
  if (Array.isArray(v)) {
    let out = '[';
    for (let i = 0; i < v.length; i++) {
      const element = encodeShallow(v[i], depth + 1);
      if (element === undefined) return undefined;
      out += i === 0 ? element : `,${element}`;
    }
    return `${out}]`;
  }
  if (v instanceof Real) return Number.isFinite(v.value) ? v.toString() : undefined;
  let out = '{';
  if (v instanceof Map) {
    for (const [key, member] of v as Map<unknown, unknown>) {
      if (typeof key !== 'string') return undefined;
      const written = encodeShallow(member, depth + 1);
      if (written === undefined) return undefined;
      out += `${out.length === 1 ? '' : ','}${quoted(key)}:${written}`;
    }
  } else if (isPlainObject(v)) {
    const object = v as Readonly<Record<string, unknown>>;
    for (const key of Object.keys(object)) {
      const written = encodeShallow(object[key], depth + 1);
      if (written === undefined) return undefined;
      out += `${out.length === 1 ? '' : ','}${quoted(key)}:${written}`;
    }
  } else {
    return undefined;
  }
  return `${out}}`;
}

function encodeIteratively(value: JsonEncodable): string {
  const out: string[] = [];
  const stack: EncodeFrame[] = [];
  const open = new Set<object>();

  const write = (v: unknown): void => {
    if (v === null) out.push('null');
    else if (typeof v === 'string') out.push(JSON.stringify(v));
    else if (typeof v === 'number') out.push(encodeNumber(v));
    else if (typeof v === 'bigint') out.push(v.toString());
    else if (typeof v === 'boolean') out.push(v ? 'true' : 'false');
    else if (v instanceof Real) {
      if (!Number.isFinite(v.value)) throw new TypeError(`Cannot encode ${v.value} as JSON`);
      out.push(v.toString());
    } else if (typeof v === 'object') {
      if (open.has(v)) throw new TypeError('Cannot encode a circular structure as JSON');
      let frame: EncodeFrame;
      if (Array.isArray(v)) frame = { container: v, entries: listEntries(v), close: ']', first: true };
      else if (v instanceof Map) frame = { container: v, entries: mapEntries(v), close: '}', first: true };
      else if (isPlainObject(v)) frame = { container: v, entries: objectEntries(v), close: '}', first: true };
      else throw new TypeError(`Cannot encode an object of class ${v.constructor?.name ?? '?'} as JSON`);
      out.push(frame.close === ']' ? '[' : '{');
      open.add(v);
      stack.push(frame);
    } else {
      throw new TypeError(`Cannot encode a value of type ${typeof v} as JSON`);
    }
  };

  write(value);
  for (;;) {
    const top = stack[stack.length - 1];
    if (top === undefined) return out.join('');
    const next = top.entries.next();
    if (next.done === true) {
      out.push(top.close);
      open.delete(top.container);
      stack.pop();
      continue;
    }
    if (!top.first) out.push(',');
    top.first = false;
    const [key, member] = next.value;
    if (key !== null) out.push(JSON.stringify(key), ':');
    write(member);
  }
}
