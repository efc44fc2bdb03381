import { constants, type Stats } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { attachPeerRelay } from './peer_relay.ts';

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
  // Where failures to answer are reported (and the relay's refusals); standard error by default.
  readonly log?: (line: string) => void;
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

// The names a request may give for this server: its own address, in each spelling of loopback.
// Any other name that resolves to loopback is a page of another site reaching in, and is turned
// away before anything is read.
export function servedHosts(host: string, port: number): ReadonlySet<string> {
  const names = ['127.0.0.1', 'localhost', '[::1]', host.includes(':') ? `[${host}]` : host];
  const withPort = names.map((name) => `${name}:${port}`);
  // A client leaves out the port it did not have to give.
  return new Set(port === 80 ? [...withPort, ...names] : withPort);
}

interface Site {
  readonly root: string;
  readonly origin: string;
  readonly hosts: ReadonlySet<string>;
  readonly log: (line: string) => void;
}

function isNotFound(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG';
}

// Opens the file a request names, or null when there is none inside the root. Without blocking:
// a pipe or a device in the folder must not hold a thread waiting for a writer.
async function openServedFile(
  root: string,
  file: string,
): Promise<{ real: string; handle: FileHandle } | null> {
  try {
    const real = await realpath(file);
    if (!real.startsWith(root + path.sep)) return null;
    return { real, handle: await open(real, constants.O_RDONLY | constants.O_NONBLOCK) };
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

async function handle(site: Site, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!site.hosts.has(req.headers.host?.toLowerCase() ?? '')) return send(res, 421, 'Misdirected Request');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return send(res, 405, 'Method Not Allowed');
  }
  const { root } = site;
  const file = resolveRequestPath(root, req.url ?? '/');
  if (file === null) return send(res, 400, 'Bad Request');
  // One open and one stat of the open file: what is sent is the file that the size, date and tag
  // describe, even while a rebuild removes or replaces it.
  const opened = await openServedFile(root, file);
  if (opened === null) return send(res, 404, 'Not Found');
  const { real, handle: fileHandle } = opened;
  let streaming = false;
  try {
    const info = await fileHandle.stat();
    if (!info.isFile()) return send(res, 404, 'Not Found');
    streaming = answerWithFile(site, req, res, real, fileHandle, info);
  } finally {
    if (!streaming) await fileHandle.close();
  }
}

// Writes the headers and starts sending the file; true when the handle now belongs to the stream.
function answerWithFile(
  site: Site,
  req: IncomingMessage,
  res: ServerResponse,
  real: string,
  fileHandle: FileHandle,
  info: Stats,
): boolean {
  const relative = path.relative(site.root, real).split(path.sep).join('/');
  const tag = entityTag(info.size, info.mtimeMs);
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypes[path.extname(real).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': info.size,
    'Cache-Control': cacheControl(relative),
    ETag: tag,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Content-Security-Policy': contentSecurityPolicy(site.origin),
    'Last-Modified': info.mtime.toUTCString(),
  };
  // The service worker lives at the root of the app, so its default scope is the app itself; no
  // Service-Worker-Allowed header widens it.
  if (matchesEntityTag(req.headers['if-none-match'], tag)) {
    delete headers['Content-Length'];
    res.writeHead(304, headers);
    res.end();
    return false;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD' || info.size === 0) {
    res.end();
    return false;
  }
  // Never more than the length sent, and never less: a file cut short while it is read (written
  // over in place) fails the response rather than leave the client waiting for the rest. The
  // stream, and the file with it, closes with the response, also when the client leaves half-way.
  // A read that fails ends this response only.
  const stream = fileHandle.createReadStream({ start: 0, end: info.size - 1 });
  const whole = async function* (chunks: AsyncIterable<Buffer>) {
    let sent = 0;
    for await (const chunk of chunks) {
      sent += chunk.length;
      yield chunk;
    }
    if (sent < info.size)
      throw new Error(`the file was cut to ${sent} of ${info.size} bytes while being sent`);
  };
  pipeline(stream, whole, res, (error) => {
    if (error && !res.destroyed) res.destroy();
    if (error && (error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE')
      site.log(`tav serve: stopped sending /${relative}: ${error.message}`);
  });
  return true;
}

export async function startServer(options: ServeOptions): Promise<RunningServer> {
  const root = await realpath(path.resolve(options.root));
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.error(line));
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://${host}:${port}`;
  const site: Site = { root, origin, hosts: servedHosts(host, port), log };
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handle(site, req, res).catch((error: unknown) => {
      log(`tav serve: could not answer ${req.method} ${JSON.stringify(req.url)}: ${String(error)}`);
      if (!res.headersSent) send(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  const relay = attachPeerRelay(server, { allowedOrigins: [origin, `http://localhost:${port}`], log });
  return {
    server,
    url: `${origin}/`,
    async close() {
      await relay.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
