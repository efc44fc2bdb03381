import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestEntry } from 'workbox-build';
import { readsAsText, reachableFiles } from './scripts/precache_files.ts';
import { serviceWorkerCacheId, serviceWorkerFile } from './src/watch/offline/service_worker_file.ts';

// What a browser needs to install the app and to run it with no network: the web manifest, the icons
// made from the app icon, and a generated service worker that precaches one build as a whole.

export const manifestFile = 'manifest.webmanifest';

// What the app may load: the page, Vite's bundles and workers, the database engine's wasm, the fonts
// (woff2 only: every browser with service workers reads it), the icons and the shipped content. Of
// these, only what the page reaches is kept (see precache_files). The icon's source drawing and source
// maps stay online.
export const precachePatterns = ['**/*.{html,js,mjs,css,wasm,woff2,png,ico,json}'];
export const precacheIgnores = ['**/*.map', 'assets/icon/*.svg'];

// The engine's wasm is close to a megabyte and its bundle more than half of one; the build fails
// (rather than quietly leaving a file online) if anything grows past this.
export const maximumPrecacheFileBytes = 8 * 1024 * 1024;

type SizedEntry = ManifestEntry & { size: number };

// Drops the pages of the browser tests and benchmarks that share the build, and what only they use.
export function reachTransform(outDir: () => string, bundleDir: () => string) {
  return async (entries: SizedEntry[]) => {
    const files = await Promise.all(
      entries.map(async (entry) => ({
        file: entry.url,
        text: readsAsText(entry.url) ? await readFile(path.join(outDir(), entry.url), 'utf8') : null,
      })),
    );
    const reached = reachableFiles(files, bundleDir());
    return { manifest: entries.filter((entry) => reached.has(entry.url)), warnings: [] };
  };
}

// Every entry carries the hash of the bytes this build wrote. The browser checks it when a new version
// downloads, so a server caught between two deployments (a new glossary beside an old series file)
// fails the install as a whole and the running version stays; the content update then never digests
// files of two versions.
export function integrityTransform(outDir: () => string) {
  return async (entries: SizedEntry[]) => {
    const manifest = await Promise.all(
      entries.map(async (entry) => {
        const bytes = await readFile(path.join(outDir(), entry.url));
        const integrity = `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
        return { ...entry, integrity };
      }),
    );
    return { manifest, warnings: [] };
  };
}

export function tavPwa(): Plugin[] {
  let outDir = '';
  let bundleDir = '';
  const outDirProbe: Plugin = {
    name: 'tav-precache-root',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      bundleDir = config.build.assetsDir;
    },
  };
  const pwa = VitePWA({
    strategies: 'generateSW',
    // The app registers the worker itself and never asks a waiting version to take over.
    injectRegister: false,
    registerType: 'prompt',
    filename: serviceWorkerFile,
    manifestFilename: manifestFile,
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'TAV Wear',
      short_name: 'TAV',
      description: 'Drill martial-arts series on your watch.',
      lang: 'en-US',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#000000',
      theme_color: '#000000',
      categories: ['sports', 'fitness'],
    },
    pwaAssets: {
      image: 'assets/icon/TAV.png',
      // The icons land at the root of the build, beside the manifest that names them.
      integration: { publicDir: path.resolve(import.meta.dirname, 'assets', 'icon') },
      includeHtmlHeadLinks: true,
      injectThemeColor: false,
      preset: {
        transparent: { sizes: [192, 512], padding: 0 },
        // A launcher cuts a maskable icon to any shape inside the central circle of 80 %; the disc is
        // drawn at 80 % of the tile on the black of the app.
        maskable: { sizes: [512], padding: 0.2, resizeOptions: { fit: 'contain', background: '#000000' } },
        apple: { sizes: [180], padding: 0.1, resizeOptions: { fit: 'contain', background: '#000000' } },
      },
    },
    workbox: {
      cacheId: serviceWorkerCacheId,
      globPatterns: precachePatterns,
      globIgnores: precacheIgnores,
      maximumFileSizeToCacheInBytes: maximumPrecacheFileBytes,
      manifestTransforms: [
        reachTransform(
          () => outDir,
          () => bundleDir,
        ),
        integrityTransform(() => outDir),
      ],
      navigateFallback: 'index.html',
      inlineWorkboxRuntime: true,
      sourcemap: false,
      // A new version waits until every window of the app has closed: it never takes over a page that
      // is showing, so a drill is never reloaded or fed another version's files.
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
  });
  return [outDirProbe, ...pwa];
}
