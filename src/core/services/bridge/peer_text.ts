import { isReal } from '../../utils/real.ts';
import { errorText } from '../logging_service.ts';

// What the peer sends ends up in log lines, so it is made harmless there: a control character would
// let it forge a line (or hide one), and a huge text would flood the bounded log.
export const peerTextLimit = 300;

// The text form of a channel value as the log shows it: an absent value is the word null, lists
// and maps are written out ("[a, b]", "{k: v}") the way the platform prints them. A value with no
// text form (an object without a prototype, a toString that throws) takes the log's fallback, so
// that writing a bridge line can never throw in the middle of its handler.
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (isReal(value)) return value.toString();
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([key, item]) => `${textForm(key)}: ${textForm(item)}`).join(', ')}}`;
  }
  return errorText(value);
}

// eslint-disable-next-line no-control-regex -- finding control characters is the point here
const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const namedEscapes: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeControl(text: string): string {
  return text.replace(
    controlCharacters,
    (c) => namedEscapes[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

// Escapes the control characters of a peer's text and cuts it at `peerTextLimit` characters,
// marking the cut with the original length so that nobody mistakes it for the whole text.
export function logText(value: unknown): string {
  const text = textForm(value);
  if (text.length <= peerTextLimit) return escapeControl(text);
  let end = peerTextLimit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1; // never split a surrogate pair
  return `${escapeControl(text.slice(0, end))}… [cut, ${text.length} characters]`;
}
