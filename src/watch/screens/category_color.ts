// The tint of a series tile, found from words in its category. The first rule that matches wins, so a
// category naming both TAV and kicks is orange. Each colour is the one styles.css gives the rule's
// words (--tav-category-jun-fan for "jun fan").
export const categoryColorRules: readonly (readonly [string, number])[] = [
  ['jun fan', 0xff448aff],
  ['gung fu', 0xff448aff],
  ['kali', 0xffff5252],
  ['escrima', 0xffff5252],
  ['selvaro', 0xffffab40],
  ['tav', 0xffffab40],
  ['trapping', 0xff69f0ae],
  ['kick', 0xffe040fb],
];

// --tav-category-other
export const otherCategoryColor = 0xff607d8b;

export function _getCategoryColor(category: string): number {
  const lower = category.toLowerCase();
  for (const [text, color] of categoryColorRules) if (lower.includes(text)) return color;
  return otherCategoryColor;
}
