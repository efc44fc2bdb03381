import { describe, expect, it } from 'vitest';
import { reachableFiles, type BuildFile } from './precache_files.ts';

function build(files: Record<string, string | null>): BuildFile[] {
  return Object.entries(files).map(([file, text]) => ({ file, text }));
}

describe('the files a build precaches', () => {
  it('follows names from the page through scripts, workers and style sheets, however deep', () => {
    const reached = reachableFiles(
      build({
        'index.html': '<script src="./app/main-A1.js"></script><link href="./app/main-B2.css">',
        'app/main-A1.js':
          'import("./lazy-C3.js"); new Worker(new URL("database_worker-D4.js", import.meta.url))',
        'app/lazy-C3.js': 'export {}',
        'app/database_worker-D4.js': 'new URL("sqlite3-E5.wasm", import.meta.url); "sqlite3-proxy-F6.js"',
        'app/sqlite3-E5.wasm': null,
        'app/sqlite3-proxy-F6.js': 'self.onmessage = () => {}',
        'app/main-B2.css': '@font-face { src: url(./roboto-400-G7.woff2) }',
        'app/roboto-400-G7.woff2': null,
      }),
      'app',
    );
    expect([...reached].sort()).toEqual([
      'app/database_worker-D4.js',
      'app/lazy-C3.js',
      'app/main-A1.js',
      'app/main-B2.css',
      'app/roboto-400-G7.woff2',
      'app/sqlite3-E5.wasm',
      'app/sqlite3-proxy-F6.js',
      'index.html',
    ]);
  });

  it('keeps every shipped file and icon, and leaves other pages and what only they use online', () => {
    const reached = reachableFiles(
      build({
        'index.html': '<script src="./app/main-A1.js"></script>',
        'app/main-A1.js': 'fetch("assets/tav-glossary.json"); import("./shared-S1.js")',
        'app/shared-S1.js': 'export {}',
        'assets/tav-glossary.json': null,
        'assets/training_programs/basic.json': null,
        'pwa-192x192.png': null,
        'e2e/pages/probe.html': '<script src="../../app/probe-P1.js"></script>',
        'app/probe-P1.js': 'import("./shared-S1.js"); new Worker("probe_worker-W1.js")',
        'app/probe_worker-W1.js': 'export {}',
        'bench/pages/open.html': '<script src="../../app/bench-B1.js"></script>',
        'app/bench-B1.js': 'export {}',
      }),
      'app',
    );
    expect([...reached].sort()).toEqual([
      'app/main-A1.js',
      'app/shared-S1.js',
      'assets/tav-glossary.json',
      'assets/training_programs/basic.json',
      'index.html',
      'pwa-192x192.png',
    ]);
  });
});
