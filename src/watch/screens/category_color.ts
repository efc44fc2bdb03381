// The tint of a series tile, found from words in its category. The first rule that matches wins, so a
// category naming both TAV and kicks is orange.
const rules: readonly (readonly [string, number])[] = [
  ['jun fan', 0xff448aff],
  ['gung fu', 0xff448aff],
  ['kali', 0xffff5252],
  ['escrima', 0xffff5252],
  ['selvaro', 0xffffab40],
  ['tav', 0xffffab40],
  ['trapping', 0xff69f0ae],
  ['kick', 0xffe040fb],
];

const blueGrey = 0xff607d8b;

export function _getCategoryColor(category: string): number {
  const lower = category.toLowerCase();
  for (const [text, color] of rules) if (lower.includes(text)) return color;
  return blueGrey;
}
