import { debugPrint } from './debug_console.ts';
import { decodeJson } from './json.ts';
import { isMap, textForm } from './values.ts';

function safeTextForm(value: unknown): string {
  try {
    return textForm(value);
  } catch {
    return String(value);
  }
}

export class TranslationUtils {
  private constructor() {}

  // A translations value of any kind (a column's text, or at a nested level a decoded object) to a
  // map of language code to name. Malformed content means no translations: the move is still
  // shown, under its own name.
  static parseTranslations(value: unknown): Map<string, string> {
    try {
      if (value === null || value === undefined) return new Map();
      if (isMap(value)) {
        const result = new Map<string, string>();
        for (const [key, text] of value) result.set(textForm(key), textForm(text));
        return result;
      }
      if (typeof value === 'string') {
        const trimmed = value.trim();
        // Only a text that looks like an object is worth decoding; "null", "[]" and the like are
        // the ordinary ways of storing no translations and say nothing.
        if (trimmed === '' || !trimmed.startsWith('{') || !trimmed.endsWith('}')) return new Map();
        const decoded = decodeJson(trimmed);
        const result = new Map<string, string>();
        if (isMap(decoded)) for (const [key, text] of decoded) result.set(key, textForm(text));
        return result;
      }
      return new Map();
    } catch (error) {
      debugPrint(`Error parsing translations from ${safeTextForm(value)}: ${String(error)}`);
      return new Map();
    }
  }
}
