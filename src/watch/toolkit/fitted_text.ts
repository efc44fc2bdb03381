// A text from storage (a setting, a row written by another build or by hand) may be of any length,
// and the line that shows it has room for a few words: it is cut to `limit` characters, the cut
// marked with an ellipsis and never made inside a surrogate pair.
export function fittedText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = Math.max(0, limit - 1);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
