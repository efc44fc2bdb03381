// A date's local day as the journal and the programs write it (2026-03-07). A file of its own: the
// home screen's TODAY pill needs it and none of the statistics.
function pad(value: number): string {
  return String(value).padStart(2, '0');
}

export function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
