import type { SqlRow } from '../../platform/sql.ts';
import { TranslationUtils } from '../../utils/translation_utils.ts';

// How a move name reads on the Stats screen: as stored, or in French through the glossary when that is
// the language setting. A name the glossary does not hold in French stays as it is.
export function glossaryLabels(glossary: readonly SqlRow[], language: string): (name: string) => string {
  if (language !== 'fr') return (name) => name;
  const french = new Map<string, string>();
  for (const row of glossary) {
    const name = row.get('name');
    if (typeof name !== 'string' || french.has(name)) continue;
    const text = TranslationUtils.parseTranslations(row.get('translations') ?? null).get('fr');
    if (text !== undefined && text !== '') french.set(name, text);
  }
  return (name) => french.get(name) ?? name;
}
