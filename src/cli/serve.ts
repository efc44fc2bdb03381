import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { attachPeerRelay, type PeerRelay } from './peer_relay.ts';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

// Only the app's own scripts, workers and wasm run; the database engine compiles its wasm, which
// needs 'wasm-unsafe-eval' and nothing wider. The service worker and the database worker are both
// scripts of this origin, so 'self' admits them and nothing else. The page talks to the peer relay on
// its own origin.
export function contentSecurityPolicy(origin: string): string {
  const socket = origin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "media-src 'self' blob: data:",
    `connect-src 'self' ${socket}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

// Vite puts its content-hashed bundles in app/, so a name never changes its bytes. Everything else
// keeps its name across versions: the page, the web manifest, the shipped content that a content
// update digests and the service worker script, whose bytes are how a browser learns of a new
// version. Those are revalidated on every request (cheaply, through the entity tag).
function cacheControl(relative: string): string {
  return relative.startsWith('app/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function entityTag(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

function matchesEntityTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((t) => {
    const candidate = t.trim();
    return candidate === '*' || candidate === tag || candidate === `W/${tag}`;
  });
}

export interface ServeOptions {
  readonly root: string;
  readonly port: number;
  readonly host?: string;
}

export interface RunningServer {
  readonly server: Server;
  readonly url: string;
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  res.end(text);
}

// Maps a request path to a file strictly inside the root, or null. Traversal in any spelling
// (dot segments, encoded slashes or dots, backslashes, NUL, absolute paths) is refused rather than
// normalised away, so nothing outside the built folder can ever be named.
export function resolveRequestPath(root: string, rawUrl: string): string | null {
  const pathname = rawUrl.split(/[?#]/, 1)[0];
  if (!pathname.startsWith('/')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\') || /%2f|%5c/i.test(pathname)) return null;
  const segments = decoded.split('/').slice(1);
  if (segments.some((s) => s === '..' || s === '.') || decoded.startsWith('//')) return null;
  let relative = segments.join('/');
  if (relative === '' || relative.endsWith('/')) relative += 'index.html';
  const full = path.resolve(root, relative);
  if (!full.startsWith(root + path.sep)) return null;
  return full;
}

async function handle(
  root: string,
  origin: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return send(res, 405, 'Method Not Allowed');
  }
  const file = resolveRequestPath(root, req.url ?? '/');
  if (file === null) return send(res, 400, 'Bad Request');
  let real: string;
  try {
    real = await realpath(file);
    if (!real.startsWith(root + path.sep) || !(await stat(real)).isFile()) return send(res, 404, 'Not Found');
  } catch {
    return send(res, 404, 'Not Found');
  }
  const relative = path.relative(root, real).split(path.sep).join('/');
  const info = await stat(real);
  const tag = entityTag(info.size, info.mtimeMs);
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypes[path.extname(real).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': info.size,
    'Cache-Control': cacheControl(relative),
    ETag: tag,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Content-Security-Policy': contentSecurityPolicy(origin),
    'Last-Modified': info.mtime.toUTCString(),
  };
  // The service worker lives at the root of the app, so its default scope is the app itself; no
  // Service-Worker-Allowed header widens it.
  if (matchesEntityTag(req.headers['if-none-match'], tag)) {
    delete headers['Content-Length'];
    res.writeHead(304, headers);
    return void res.end();
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return void res.end();
  createReadStream(real).pipe(res);
}

export async function startServer(options: ServeOptions): Promise<RunningServer> {
  const root = await realpath(path.resolve(options.root));
  const host = options.host ?? '127.0.0.1';
  let origin = '';
  let relay: PeerRelay | null = null;
  const server = createServer((req, res) => {
    handle(root, origin, req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://${host}:${port}`;
  relay = attachPeerRelay(server, { allowedOrigins: [origin, `http://localhost:${port}`] });
  return {
    server,
    url: `${origin}/`,
    async close() {
      await relay?.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
