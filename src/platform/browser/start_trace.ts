// The app's start, as User Timing spans ("tav:" measures) on the page and in the database worker, so a
// performance panel, or the start benchmark reading both timelines, sees where the time between the
// START tap and the first wheel tile goes. Spans are written only while a trace is asked for (the
// page's address carries `?trace`, and the page hands that on to its worker): the timeline keeps
// every measure until it is cleared, so a session that wrote one per call would grow without end.
export const startTracePrefix = 'tav:';

let recording = false;

export function recordStartTrace(on: boolean): void {
  recording = on;
}

export function isRecordingStartTrace(): boolean {
  return recording;
}

export function traceSpan(name: string, start: number, end: number = performance.now()): void {
  if (!recording) return;
  try {
    performance.measure(startTracePrefix + name, { start, end });
  } catch {
    // A timeline that refuses an entry costs the trace that entry, never the work it describes.
  }
}

export async function traced<T>(name: string, work: () => Promise<T>): Promise<T> {
  if (!recording) return work();
  const start = performance.now();
  try {
    return await work();
  } finally {
    traceSpan(name, start);
  }
}

export function tracedSync<T>(name: string, work: () => T): T {
  if (!recording) return work();
  const start = performance.now();
  try {
    return work();
  } finally {
    traceSpan(name, start);
  }
}
