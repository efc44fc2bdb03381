// The core's debug console: what the records print about content they drop, and other notes that
// are no event for the app's log. It prints to the console unless something listens: a tool that
// reports these notes (`tav content check`) or a test run that keeps them for a failing test.
type DebugListener = (text: string) => void;

const listeners = new Set<DebugListener>();

export function debugPrint(text: string): void {
  if (listeners.size === 0) {
    console.log(text);
    return;
  }
  for (const listener of listeners) listener(text);
}

// Takes the debug prints instead of the console until the returned function is called.
export function listenToDebugPrints(listener: DebugListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
