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

const numberPattern = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

function fail(text: string, pos: number, what?: string): never {
  if (pos >= text.length) throw new SyntaxError(`Unexpected end of JSON input at position ${pos}`);
  const shown = JSON.stringify(text[pos]);
  throw new SyntaxError(`${what ?? `Unexpected character ${shown}`} in JSON at position ${pos}`);
}

function skipWhitespace(text: string, pos: number): number {
  // Only the four characters RFC 8259 allows; a BOM or a no-break space is an error.
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
    else return pos;
  }
}

const simpleEscapes: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

function isHexDigit(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

// Reads the string whose opening quote is at pos; returns its value and the position after it.
function readString(text: string, pos: number): [string, number] {
  if (text.charCodeAt(pos) !== 0x22) fail(text, pos);
  pos++;
  let out = '';
  let chunkStart = pos;
  for (;;) {
    if (pos >= text.length) fail(text, pos);
    const c = text.charCodeAt(pos);
    if (c === 0x22) {
      out += text.slice(chunkStart, pos);
      return [out, pos + 1];
    }
    if (c < 0x20) fail(text, pos, 'Unescaped control character');
    if (c !== 0x5c) {
      pos++;
      continue;
    }
    out += text.slice(chunkStart, pos);
    const e = text[pos + 1];
    if (e === 'u') {
      for (let i = pos + 2; i < pos + 6; i++)
        if (!isHexDigit(text.charCodeAt(i))) fail(text, i, 'Bad \\u escape');
      // Lone surrogates are kept as they are: a JS string can hold them, and re-encoding escapes them.
      out += String.fromCharCode(parseInt(text.slice(pos + 2, pos + 6), 16));
      pos += 6;
    } else if (e !== undefined && Object.hasOwn(simpleEscapes, e)) {
      out += simpleEscapes[e];
      pos += 2;
    } else {
      fail(text, pos + 1, 'Bad escape');
    }
    chunkStart = pos;
  }
}

function readNumber(text: string, pos: number): [number | bigint | Real, number] {
  numberPattern.lastIndex = pos;
  const match = numberPattern.exec(text);
  if (match === null) fail(text, pos);
  const literal = match[0];
  const end = pos + literal.length;
  if (match[1] === undefined && match[2] === undefined) {
    const n = Number(literal);
    if (Number.isSafeInteger(n)) return [n === 0 ? 0 : n, end];
    return [BigInt(literal), end];
  }
  const value = Number(literal);
  // A real beyond the range of a double has no faithful value; refusing it keeps Infinity out of
  // the records and keeps every decoded value encodable again.
  if (!Number.isFinite(value)) fail(text, pos, 'Number out of range');
  return [new Real(value === 0 ? 0 : value), end];
}

type Frame = { readonly list: JsonValue[] } | { readonly map: JsonMap; key: string };

// Decodes one JSON text strictly (RFC 8259). Containers are tracked on an explicit stack, so any
// nesting depth costs memory, never the call stack.
export function decodeJson(text: string): JsonValue {
  const stack: Frame[] = [];
  let pos = skipWhitespace(text, 0);
  for (;;) {
    // Read one value, or open a container and go on to its first element.
    let value: JsonValue;
    const c = text[pos];
    if (c === '[') {
      pos = skipWhitespace(text, pos + 1);
      if (text[pos] === ']') {
        pos++;
        value = [];
      } else {
        stack.push({ list: [] });
        continue;
      }
    } else if (c === '{') {
      pos = skipWhitespace(text, pos + 1);
      if (text[pos] === '}') {
        pos++;
        value = new Map();
      } else {
        const [key, after] = readString(text, pos);
        pos = skipWhitespace(text, after);
        if (text[pos] !== ':') fail(text, pos);
        pos = skipWhitespace(text, pos + 1);
        stack.push({ map: new Map(), key });
        continue;
      }
    } else if (c === '"') {
      [value, pos] = readString(text, pos);
    } else if (text.startsWith('true', pos)) {
      value = true;
      pos += 4;
    } else if (text.startsWith('false', pos)) {
      value = false;
      pos += 5;
    } else if (text.startsWith('null', pos)) {
      value = null;
      pos += 4;
    } else {
      [value, pos] = readNumber(text, pos);
    }

    // Hand the value to its container; close every container that ends here.
    for (;;) {
      pos = skipWhitespace(text, pos);
      const top = stack[stack.length - 1];
      if (top === undefined) {
        if (pos !== text.length) fail(text, pos);
        return value;
      }
      if ('list' in top) {
        top.list.push(value);
        if (text[pos] === ',') {
          pos = skipWhitespace(text, pos + 1);
          break;
        }
        if (text[pos] !== ']') fail(text, pos);
        pos++;
        value = top.list;
      } else {
        // A repeated name keeps its first place and takes the last value.
        top.map.set(top.key, value);
        if (text[pos] === ',') {
          pos = skipWhitespace(text, pos + 1);
          const [key, after] = readString(text, pos);
          pos = skipWhitespace(text, after);
          if (text[pos] !== ':') fail(text, pos);
          pos = skipWhitespace(text, pos + 1);
          top.key = key;
          break;
        }
        if (text[pos] !== '}') fail(text, pos);
        pos++;
        value = top.map;
      }
      stack.pop();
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
// with a TypeError on anything JSON cannot hold: undefined, NaN, a Date, a cycle. Iterative, so it
// writes back whatever depth the decoder read.
export function encodeJson(value: JsonEncodable): string {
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
