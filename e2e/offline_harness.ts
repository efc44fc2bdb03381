import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { chromiumArgs } from '../scripts/find_chromium.js';
import { testBuildDir } from '../scripts/build_dirs.js';
import { startServer, type RunningServer } from '../src/cli/serve.ts';
import { precacheNamePrefix } from '../src/watch/offline/service_worker_file.ts';
import { deviceViewports } from './fixtures.ts';

// What the offline tests stand on: a browser profile that survives restarts, the app served on one
// origin whose build can be swapped for another, and a second build made on demand.

const repoRoot = path.resolve(import.meta.dirname, '..');

export function scratchDir(prefix: string): string {
  return mkdtempSync(path.join(tmpdir(), `tav-${prefix}-`));
}

// A copy of the built app, so that a rebuild of the test build while the tests run cannot change a version
// under test.
export function snapshotBuild(from = path.join(repoRoot, testBuildDir)): string {
  const dir = scratchDir('build');
  cpSync(from, dir, { recursive: true });
  for (const file of ['index.html', 'sw.js', 'manifest.webmanifest'])
    if (!existsSync(path.join(dir, file))) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(
        `The build in ${from} has no ${file}: run npm run build:test (and let it finish) first`,
      );
    }
  return dir;
}

// Builds the app again with the named shipped files changed (a line added at their end, which keeps
// them valid JSON and changes their digest), as the next release would.
export async function buildNextVersion(changedFiles: readonly string[]): Promise<string> {
  const outDir = scratchDir('next');
  const nextVersion: Plugin = {
    name: 'tav-next-version',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const name of changedFiles) {
        const asset = bundle[name];
        if (!asset || asset.type !== 'asset') throw new Error(`The build has no shipped file ${name}`);
        asset.source = Buffer.concat([Buffer.from(asset.source as Uint8Array), Buffer.from('\n')]);
      }
    },
  };
  await build({
    configFile: path.join(repoRoot, 'vite.config.ts'),
    root: repoRoot,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: [nextVersion],
  });
  return outDir;
}

// The files of a build that its service worker precaches, by the rules of the build configuration.
export function filesOfBuild(root: string): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const full = path.join(dir, name);
      return statSync(full).isDirectory()
        ? walk(full)
        : [path.relative(root, full).split(path.sep).join('/')];
    });
  return walk(root).sort();
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function fileDigest(root: string, file: string): string {
  return sha256(readFileSync(path.join(root, file)));
}

// `tav serve` over a build folder on a port that stays the same when another build is served, so
// that the browser sees one origin with a new version. It records every request that reaches it and
// can cut one file's response off half way.
export class AppServer {
  private readonly _cutOff = new Set<string>();

  private constructor(
    private _running: RunningServer | null,
    private _root: string,
    readonly port: number,
  ) {
    this._attach(_running!);
  }

  static async start(root: string): Promise<AppServer> {
    const running = await startServer({ root, port: 0 });
    return new AppServer(running, root, Number(new URL(running.url).port));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  async serve(root: string): Promise<void> {
    await this._running?.close();
    this._running = await startServer({ root, port: this.port });
    this._root = root;
    this._attach(this._running);
  }

  // Sends the first half of the file and then drops the connection, as a network that fails half way.
  cutOff(file: string): void {
    this._cutOff.add(`/${file}`);
  }

  heal(): void {
    this._cutOff.clear();
  }

  async close(): Promise<void> {
    await this._running?.close();
    this._running = null;
  }

  private _attach(running: RunningServer): void {
    const [serve] = running.server.listeners('request') as RequestListener[];
    running.server.removeAllListeners('request');
    running.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const pathname = (req.url ?? '/').split('?')[0];
      if (!this._cutOff.has(pathname)) return serve(req, res);
      // The headers promise the whole file; half of it arrives before the connection breaks.
      const bytes = readFileSync(path.join(this._root, pathname));
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
      res.write(bytes.subarray(0, bytes.length >> 1), () => res.destroy());
    });
  }
}

// A bare static file server, as someone might put the built app on: the right types and nothing
// else, no caching headers, no security policy.
export async function startPlainServer(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
    '.wasm': 'application/wasm',
    '.png': 'image/png',
    '.woff2': 'font/woff2',
    '.webmanifest': 'application/manifest+json',
  };
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = path.join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const clockStart = new Date('2025-03-01T10:00:00').getTime();

export interface AppWindow {
  readonly page: Page;
  // Every console line of the page since it opened, which holds the app's log.
  readonly logs: string[];
  // What the page and its workers loaded: every answer, with whether the service worker gave it,
  // and every request that got no answer.
  readonly loaded: { url: string; fromServiceWorker: boolean }[];
  readonly failed: string[];
}

// A browser with its own user-data folder: what one person's watch keeps between starts of the
// browser (the service worker, its cache, the database in OPFS).
export class Profile {
  private _starts = 0;

  private constructor(
    readonly dir: string,
    private _context: BrowserContext,
  ) {}

  static async launch(): Promise<Profile> {
    const dir = scratchDir('profile');
    return new Profile(dir, await Profile._open(dir));
  }

  private static async _open(dir: string): Promise<BrowserContext> {
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: [...chromiumArgs],
      viewport: deviceViewports.round,
    });
    await context.clock.install({ time: clockStart });
    return context;
  }

  get context(): BrowserContext {
    return this._context;
  }

  async restart(): Promise<void> {
    await this._context.close();
    this._context = await Profile._open(this.dir);
  }

  // Starts the app in a new window and lets the one-second splash pass on the page clock.
  async start(url: string): Promise<AppWindow> {
    const page = await this._context.newPage();
    const logs: string[] = [];
    const loaded: AppWindow['loaded'] = [];
    const failed: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    page.on('response', (response) =>
      loaded.push({ url: response.url(), fromServiceWorker: response.fromServiceWorker() }),
    );
    page.on('requestfailed', (request) => failed.push(request.url()));
    // Each window's clock stands still from a later hour, so the splash waits only for the test.
    await this._context.clock.pauseAt(clockStart + ++this._starts * 3_600_000);
    await page.goto(`${url}?device=round`);
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    await page.clock.runFor(1000);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    return { page, logs, loaded, failed };
  }

  // Closes every window of the app, as a user leaving it, and waits until the browser has handed
  // over to a version that was waiting.
  async closeApp(): Promise<void> {
    for (const page of this._context.pages()) if (page.url().startsWith('http')) await page.close();
    for (const worker of this._context.serviceWorkers()) {
      try {
        await worker.evaluate(async () => {
          const registration = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
          const waiting = registration.waiting;
          if (!waiting) return;
          await new Promise<void>((resolve) => {
            const check = () => (waiting.state === 'activated' || waiting.state === 'redundant') && resolve();
            waiting.addEventListener('statechange', check);
            check();
          });
        });
        return;
      } catch {
        // That worker has stopped; the registration is the same in any that still runs.
      }
    }
  }

  async dispose(): Promise<void> {
    await this._context.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

// No network at all: the browser's own emulation covers the pages and their workers, and the server
// going away covers what the browser itself fetches (its check for a new service worker).
export async function goOffline(profile: Profile, server: AppServer): Promise<void> {
  await profile.context.setOffline(true);
  await server.close();
}

export async function goOnline(profile: Profile, server: AppServer, root: string): Promise<void> {
  await server.serve(root);
  await profile.context.setOffline(false);
}

// Everything the window loaded came from the service worker, and nothing failed.
export function expectAllFromCache(window: AppWindow): void {
  expect(window.loaded.filter((answer) => !answer.fromServiceWorker)).toEqual([]);
  expect(window.failed).toEqual([]);
}

export async function waitForLog(window: AppWindow, text: string): Promise<void> {
  // The line follows the service worker's own work (a cache cleared or filled), which can take seconds
  // on a busy machine.
  await expect
    .poll(() => window.logs.some((line) => line.includes(text)), { message: text, timeout: 20_000 })
    .toBe(true);
}

// Waits until the first visit's service worker has cached the whole app and is active.
export async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((resolve) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
    );
  });
}

export interface CachedFile {
  readonly file: string;
  readonly digest: string;
}

// The app's precache as the page sees it: every cache's name, and each cached file with the digest
// of its bytes.
export async function readPrecache(page: Page): Promise<{ names: string[]; files: CachedFile[] }> {
  return page.evaluate(async (prefix) => {
    const names = await caches.keys();
    const files: { file: string; digest: string }[] = [];
    for (const name of names.filter((n) => n.startsWith(prefix))) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        url.searchParams.delete('__WB_REVISION__');
        const bytes = await (await cache.match(request))!.arrayBuffer();
        const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))]
          .map((b) => b.toString(16).padStart(2, '0'))
          .join('');
        files.push({ file: url.pathname.slice(1) + url.search, digest });
      }
    }
    return { names, files: files.sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0)) };
  }, precacheNamePrefix);
}

// Fetches a file of the app from the page, as the app's own code would; a failure comes back as text.
export async function fetchFromApp(
  page: Page,
  file: string,
): Promise<{ digest: string } | { failed: string }> {
  return page.evaluate(async (file) => {
    try {
      const response = await fetch(file);
      if (!response.ok) return { failed: `HTTP ${response.status}` };
      const bytes = await response.arrayBuffer();
      const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('');
      return { digest };
    } catch (error) {
      return { failed: String(error) };
    }
  }, file);
}

// The app looks for a new version when it returns to the foreground; this is that return.
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}
