// Browser tests and benchmarks drive the system Chromium; nothing downloads a browser of its own.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

// The flags every launch of ours passes: this machine's network is closed, and a browser that phones
// home at start fails many connections at once.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return null;
}

// For the benchmarks, which cannot run without one.
export function requireChromium() {
  const found = findChromium();
  if (!found) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  return found;
}
