import { readdirSync, readFileSync, statSync, createReadStream } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { tavPwa } from './pwa_config.ts';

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

export default defineConfig({
  base: './',
  plugins: [react(), shippedAssets(), ...tavPwa()],
  publicDir: false,
  build: {
    outDir: 'dist',
    assetsDir: 'app',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        main: path.resolve(import.meta.dirname, 'index.html'),
        // A test-only page: the browser tests run the SQL conformance cases in a worker beside
        // sqlite-wasm, built and served exactly like the app's own database worker.
        sql_conformance: path.resolve(import.meta.dirname, 'e2e/pages/sql_conformance.html'),
        // A test-only page: the browser tests run the coaching bridge with the browser's channels,
        // voice and beep against a scripted peer on the relay.
        coaching_bridge: path.resolve(import.meta.dirname, 'e2e/pages/coaching_bridge.html'),
        // A benchmark-only page: `npm run bench` times the database open in a worker beside
        // sqlite-wasm, built and served exactly like the app's own database worker.
        database_open_bench: path.resolve(import.meta.dirname, 'bench/pages/database_open.html'),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
