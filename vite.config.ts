import { readdirSync, readFileSync, statSync, createReadStream } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { tavPwa } from './pwa_config.ts';
import { appBuildDir, testBuildDir } from './scripts/build_dirs.js';

const shippedDir = path.resolve(import.meta.dirname, 'assets');

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

// The shipped content is addressed by fixed paths ("assets/tav-glossary.json", ...) that the content
// update digests, so it is copied byte for byte instead of going through Vite's hashed pipeline.
function shippedAssets(): Plugin {
  return {
    name: 'tav-shipped-assets',
    generateBundle() {
      for (const file of listFiles(shippedDir)) {
        const rel = path.relative(shippedDir, file).split(path.sep).join('/');
        this.emitFile({ type: 'asset', fileName: `assets/${rel}`, source: readFileSync(file) });
      }
    },
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const file = path.resolve(shippedDir, '.' + rel);
        if (!file.startsWith(shippedDir + path.sep)) return next();
        try {
          if (!statSync(file).isFile()) return next();
        } catch {
          res.statusCode = 404;
          return res.end();
        }
        createReadStream(file).pipe(res);
      });
    },
  };
}

// Pages that only the browser tests and the benchmarks open. They are built in the "e2e" mode alone
// (what `npm test` and `npm run bench` build), so the app a user is served never carries them.
function testOnlyPages(): Record<string, string> {
  const page = (file: string) => path.resolve(import.meta.dirname, file);
  return {
    // The SQL conformance cases in a worker beside sqlite-wasm, built and served exactly like the
    // app's own database worker.
    sql_conformance: page('e2e/pages/sql_conformance.html'),
    // The coaching bridge with the browser's channels, voice and beep, against a scripted peer.
    coaching_bridge: page('e2e/pages/coaching_bridge.html'),
    // A notifier's values read by screens through useSelect, with their renders counted.
    selection: page('e2e/pages/selection.html'),
    // The database open timed in a worker beside sqlite-wasm, for `npm run bench`.
    database_open_bench: page('bench/pages/database_open.html'),
    // The floor of a start (a fresh worker, the series query, the wheel's first render).
    app_start_floor_bench: page('bench/pages/app_start_floor.html'),
  };
}

const entryPage = path.resolve(import.meta.dirname, 'index.html');
const entryScript = path.resolve(import.meta.dirname, 'src/watch/main.tsx');

// The modules the page's first script imports statically, however deep: what the first screen loads
// and runs as the page loads. A feature imported with import() stays out of it.
function firstScreenGraph(): { readonly modules: ReadonlySet<string>; readonly plugin: Plugin } {
  const modules = new Set<string>();
  return {
    modules,
    plugin: {
      name: 'tav-first-screen-graph',
      apply: 'build',
      buildEnd() {
        const visit = (id: string) => {
          if (modules.has(id)) return;
          modules.add(id);
          this.getModuleInfo(id)?.importedIds.forEach(visit);
        };
        visit(entryPage);
      },
    },
  };
}

// What the first screen imports goes in one file: each further file would start its compression
// afresh, and the test pages sharing the build would otherwise cut it into a file per module they
// share. The page's own script (main.tsx), which starts the app, stays outside it: a test page that
// imports the file must not run the app, so no module in it may act when it is merely loaded.
function firstScreenChunk(atLoad: ReadonlySet<string>) {
  return {
    groups: [
      {
        name: 'app',
        // Rolldown's own runtime too, which every chunk imports.
        test: (id: string) =>
          id.includes('rolldown/runtime') ||
          (atLoad.has(id) &&
            id !== entryPage &&
            id !== entryScript &&
            !id.includes('html-proxy') &&
            !id.endsWith('.css')),
      },
    ],
  };
}

// The page's first script and what it imports run as the page loads, and V8 would otherwise compile
// each of their functions on the page's thread the first time it is called, inside the evaluation of
// the modules and then inside React's first render. This comment asks V8 to compile those files whole
// while it streams them, off the page's thread. Files loaded later keep the usual lazy compile.
function eagerCompileAtLoad(atLoad: ReadonlySet<string>): Plugin {
  const hint = '//# allFunctionsCalledOnLoad';
  return {
    name: 'tav-eager-compile-at-load',
    apply: 'build',
    outputOptions(options) {
      return {
        ...options,
        // Rolldown's runtime, which the first screen's files import, is a file of its own.
        postBanner: (chunk) =>
          chunk.moduleIds.some((id) => atLoad.has(id) || id.includes('rolldown/runtime')) ? hint : '',
      };
    },
    // A chunk that loads another when a screen is first opened (the series builder) gets the table of
    // that chunk's files put before everything, the banner included; V8 reads the hint on the first
    // line only, so it goes back up there once the table is in.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.code.startsWith(hint)) continue;
          const at = chunk.code.indexOf(`\n${hint}\n`);
          if (at !== -1)
            chunk.code = `${hint}\n${chunk.code.slice(0, at + 1)}${chunk.code.slice(at + hint.length + 2)}`;
        }
      },
    },
  };
}

const firstScreen = firstScreenGraph();

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    react(),
    shippedAssets(),
    firstScreen.plugin,
    eagerCompileAtLoad(firstScreen.modules),
    ...tavPwa(),
  ],
  publicDir: false,
  build: {
    outDir: mode === 'e2e' ? testBuildDir : appBuildDir,
    assetsDir: 'app',
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app runs in (one with service workers and ES2022) preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        main: path.resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'e2e' ? testOnlyPages() : {}),
      },
      output: { codeSplitting: firstScreenChunk(firstScreen.modules) },
    },
  },
  worker: { format: 'es' as const },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
}));
