// A time of drilling as the Stats screen writes it: whole minutes, rounded, then hours and minutes.
// Some time that rounds to no minute at all is not nothing, so it reads "under a minute".
export function formatDuration(seconds: number): string {
  if (seconds > 0 && seconds < 60) return 'under a minute';
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')}`;
}

// A share says little of a handful of repetitions (one rep reads "100 %"): below this many, the
// counts themselves are shown.
export const shareMinimumRepetitions = 5;

function percent(part: number, total: number): number {
  return total === 0 ? 0 : Math.round((part * 100) / total);
}

// What a move's row of the Sides list says of its left and right repetitions.
export function sidesText(left: number, right: number): string {
  const total = left + right;
  if (total < shareMinimumRepetitions) return `L ${left} · R ${right}`;
  return `L ${percent(left, total)}% · R ${percent(right, total)}%`;
}
