// The app's start, as User Timing spans ("tav:" measures) on the page and in the database worker, so a
// performance panel, or the start benchmark reading both timelines, sees where the time between the
// START tap and the first wheel tile goes. A span costs one measure entry; nothing else is kept.
export const startTracePrefix = 'tav:';

export function traceSpan(name: string, start: number, end: number = performance.now()): void {
  try {
    performance.measure(startTracePrefix + name, { start, end });
  } catch {
    // A timeline that refuses an entry costs the trace that entry, never the work it describes.
  }
}

export async function traced<T>(name: string, work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  try {
    return await work();
  } finally {
    traceSpan(name, start);
  }
}

export function tracedSync<T>(name: string, work: () => T): T {
  const start = performance.now();
  try {
    return work();
  } finally {
    traceSpan(name, start);
  }
}
