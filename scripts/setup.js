// Brings a fresh or stale clone up to date before any other step runs, so that `npm start` and
// `npm test` need nothing but Node and (for the browser tests) Chromium.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const lock = path.join(root, 'package-lock.json');
const marker = path.join(root, 'node_modules', '.package-lock.json');

const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log('Setting up dependencies (npm ci)...');
  // The one quiet stretch of the install: without a prebuilt binary for this platform (or with no
  // network to fetch one), better-sqlite3 compiles from source and prints nothing while it does.
  console.log(
    'better-sqlite3 fetches a prebuilt binary, or where it cannot, compiles from source ' +
      '(python, make and a C++ compiler needed): that may take a few silent minutes.',
  );
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
