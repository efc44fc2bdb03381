/*
 * Starts the file server on a built folder made up in a temporary directory and questions it over
 * real HTTP connections. The first group shares one server, one folder and one `log` array, so a
 * test that checks the log empties it first, and files that a test rewrites stay changed for the
 * tests after it. The server runs in this same process, which is what lets a test count the files
 * it holds open. The second group goes through the command itself, with the port already taken.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './serve.ts';
import { serveCommand } from './serve_command.ts';

// Sends the path as written: fetch would normalise away the traversal we want to send.
function get(
  url: string,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // A connection of its own each time, so no answer can depend on what an earlier one left behind.
    const req = request({ hostname, port, path: rawPath, method: 'GET', headers, agent: false }, (res) => {
      // Decoding as UTF-8 keeps a character that is split over two chunks whole, but does not
      // preserve binary bytes. Tests of binary files therefore look at status and headers.
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

// The descriptors this process holds open on a file.
function openDescriptors(file: string): number {
  // Linux lists a process's descriptors here as links to what they have open. The server shares
  // this process, so its files are among them.
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      // A descriptor can be closed between the listing and this read, as the one used for the
      // listing itself is. It then counts as not open on the file.
      return false;
    }
  }).length;
}

describe('tav serve', () => {
  let dir: string;
  let running: RunningServer;
  // The server's log callback holds on to this very array, so tests clear it with `length = 0`; a
  // new array would stay empty.
  const log: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tav-serve-'));
    const root = path.join(dir, 'dist');
    mkdirSync(path.join(root, 'app'), { recursive: true });
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(path.join(root, 'app', 'engine-abc123.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(path.join(root, 'app', 'index-abc123.js'), 'export {}');
    writeFileSync(path.join(root, 'assets', 'tav-glossary.json'), '{}');
    writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
    writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(root, 'pwa-192x192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(path.join(root, 'app', 'roboto-latin-400-normal-abc123.woff2'), Buffer.from([0x77]));
    // Lies beside the served root, not in it. The refusal tests look for its text in the answers.
    writeFileSync(path.join(dir, 'secret.txt'), 'outside');
    // Large enough that a client can leave after the first chunk while much of the file is still
    // unsent.
    writeFileSync(path.join(root, 'app', 'big-abc123.wasm'), Buffer.alloc(32 * 1024 * 1024, 1));
    // A link to itself. realpath fails on it with ELOOP, which isNotFound does not count as
    // missing, so it leads to a 500 and not a 404.
    symlinkSync('loop.js', path.join(root, 'loop.js'));
    // Port 0 asks the system for a free port; `running.url` carries the one it gave.
    running = await startServer({ root, port: 0, log: (line) => log.push(line) });
  });

  afterAll(async () => {
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('listens on loopback and prints its address', () => {
    expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  // The folder decides the caching, not the type: both .js files have the same content type, but
  // the one under app/ is immutable and sw.js is revalidated. The path / is turned into
  // index.html.
  it.each([
    ['/app/engine-abc123.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/app/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/tav-glossary.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/pwa-192x192.png', 'image/png', 'no-cache'],
    ['/app/roboto-latin-400-normal-abc123.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s', async (file, type, cache) => {
    const res = await get(running.url, file);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('sends a policy that runs only the app’s own scripts, workers and wasm', async () => {
    const csp = String((await get(running.url, '/')).headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("default-src 'self'");
    // Searched for in the whole policy, so this covers styles as well as scripts.
    expect(csp).not.toContain('unsafe-inline');
  });

  it('gives the service worker script the same strict policy and no wider scope than the app', async () => {
    const res = await get(running.url, '/sw.js');
    const directives = String(res.headers['content-security-policy'])
      .split(';')
      .map((d) => d.trim());
    // Compares whole directives, so an extra source added to one of these four fails here, where a
    // search for a piece of text would still pass.
    expect(directives).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "worker-src 'self'",
        "manifest-src 'self'",
      ]),
    );
    // Nothing but this origin may be fetched, imported or run by the worker.
    for (const d of directives.filter((d) => /^(script|worker|connect|default)-src/.test(d)))
      expect(d).not.toMatch(/\*|https?:|'unsafe-eval'|'unsafe-inline'|data:|blob:/);
    expect(res.headers['service-worker-allowed']).toBeUndefined();
  });

  it.each(['/sw.js', '/', '/assets/tav-glossary.json', '/app/index-abc123.js'])(
    'answers a revalidation of %s with 304 while the file is unchanged',
    async (file) => {
      const first = await get(running.url, file);
      const tag = String(first.headers['etag']);
      // Size and modification time in whole milliseconds, both in hex: the glossary holds two
      // bytes, so its tag begins with "2-.
      expect(tag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
      // The tag as sent, its weak form, and a list that has it second. The server splits the
      // header at commas and accepts a match in any place.
      for (const ifNoneMatch of [tag, `W/${tag}`, `"other", ${tag}`]) {
        const again = await get(running.url, file, { 'If-None-Match': ifNoneMatch });
        expect(again.status).toBe(304);
        expect(again.body).toBe('');
        expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
      }
      // This tag would fit only an empty file dated at the epoch, so the server must send the
      // content again.
      const stale = await get(running.url, file, { 'If-None-Match': '"0-0"' });
      expect(stale.status).toBe(200);
      expect(stale.body).toBe(first.body);
    },
  );

  it('sends a new entity tag once a file changes, so a new service worker is seen at once', async () => {
    const file = path.join(dir, 'dist', 'sw.js');
    const before = await get(running.url, '/sw.js');
    // The new text is longer, so the size part of the tag changes even if both writes carry the
    // same time.
    writeFileSync(file, 'self.addEventListener("fetch", () => {}); // version 2');
    const after = await get(running.url, '/sw.js', { 'If-None-Match': String(before.headers['etag']) });
    expect(after.status).toBe(200);
    expect(after.body).toContain('version 2');
    expect(after.headers['etag']).not.toBe(before.headers['etag']);
  });

  // Each path is stopped by a check in resolveRequestPath: dot segments for the first three, the
  // third once decoded; then an encoded slash, an encoded backslash, a leading double slash, a
  // NUL, and an escape that cannot be decoded.
  it.each([
    '/../secret.txt',
    '/app/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/app%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '//etc/passwd',
    '/assets/%00x',
    '/%E0%A4%A',
  ])('refuses %s with a client error', async (raw) => {
    const res = await get(running.url, raw);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).not.toContain('outside');
  });

  it('answers a missing file with 404, never with the page', async () => {
    const res = await get(running.url, '/assets/tav-series-missing.json');
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('<title>');
  });

  // The Host header is compared whole, name and port together, so neither a familiar beginning nor
  // the right address with a wrong or absent port is enough. PORT stands for the real port, which
  // is known only once the server listens.
  it.each([
    ['another name', 'evil.example:PORT'],
    ['another name without a port', 'evil.example'],
    ['a name that only starts like ours', 'localhost.evil.example:PORT'],
    ['loopback without the port', '127.0.0.1'],
    ['loopback on another port', '127.0.0.1:1'],
  ])('answers a request for %s with 421', async (_name, host) => {
    const { port } = new URL(running.url);
    // The header replaces the one Node would derive from the URL; the connection itself still goes
    // to 127.0.0.1.
    const res = await get(running.url, '/index.html', { Host: host.replace('PORT', port) });
    expect(res.status).toBe(421);
    expect(res.body).not.toContain('<title>');
  });

  // The server lowercases the header before it looks it up, which is what admits LocalHost.
  it.each(['127.0.0.1:PORT', 'localhost:PORT', 'LocalHost:PORT', '[::1]:PORT'])(
    'serves a request for %s',
    async (host) => {
      const res = await get(running.url, '/index.html', {
        Host: host.replace('PORT', new URL(running.url).port),
      });
      expect(res.status).toBe(200);
    },
  );

  it('closes the file of a download its client leaves half-way', async () => {
    const file = path.join(dir, 'dist', 'app', 'big-abc123.wasm');
    const { hostname, port } = new URL(running.url);
    for (let i = 0; i < 5; i++) {
      await new Promise<void>((resolve, reject) => {
        const req = request({ hostname, port, path: '/app/big-abc123.wasm', agent: false }, (res) => {
          // The first data proves that the server has opened the file and is sending it, so
          // leaving now is leaving half-way.
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        });
        req.on('error', () => {});
        // Destroying the request can still raise an error on the response, but resolve has run by
        // then and the late reject has no effect. An error before the first data does fail the
        // test.
        req.on('response', (res) => res.on('error', reject));
        req.end();
      });
    }
    // The server learns of the closed connection some time after the client has left, so the count
    // is polled until it falls to zero.
    await vi.waitFor(() => expect(openDescriptors(file)).toBe(0));
    expect((await get(running.url, '/index.html')).status).toBe(200);
  });

  it('goes on serving while a rebuild removes and rewrites a file under its requests', async () => {
    const file = path.join(dir, 'dist', 'assets', 'tav-series-rebuilt.json');
    // Each version repeats one letter, so a body mixing the two is a prefix of neither, while a
    // file caught half-written, or still empty, is a prefix of at least one.
    const versions = ['a', 'b'].map((v) => v.repeat(20_000));
    await writeFile(file, versions[0]);
    let rebuilding = true;
    // Runs alongside the requests below and gets its turns while they are awaited; clearing
    // `rebuilding` ends it after the round in progress.
    const rebuild = (async () => {
      for (let i = 0; rebuilding; i++) {
        await rm(file, { force: true });
        await writeFile(file, versions[i % 2]);
      }
    })();
    const answers = [];
    for (let batch = 0; batch < 10; batch++)
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 20 }, () => get(running.url, '/assets/tav-series-rebuilt.json')),
        )),
      );
    rebuilding = false;
    // Waits for the last write, so nothing touches the file afterwards, and an error in the loop
    // fails the test here.
    await rebuild;
    for (const res of answers) {
      // Whole answers only: the file as it stood when it was opened (perhaps while being
      // written), or none at the moment it was asked for.
      if (res.status === 200) expect(versions.some((v) => v.startsWith(res.body))).toBe(true);
      else expect(res.status).toBe(404);
    }
    // Without this, 200 answers of 404 would satisfy the loop above.
    expect(answers.some((res) => res.status === 200)).toBe(true);
    expect((await get(running.url, '/index.html')).status).toBe(200);
  });

  it('fails a download whose file is cut short under it, says why and serves on', async () => {
    log.length = 0;
    const file = path.join(dir, 'dist', 'app', 'cut-abc123.wasm');
    writeFileSync(file, Buffer.alloc(32 * 1024 * 1024, 2));
    const { hostname, port } = new URL(running.url);
    const complete = await new Promise<boolean>((resolve, reject) => {
      const req = request({ hostname, port, path: '/app/cut-abc123.wasm', agent: false }, (res) => {
        // While the client reads nothing, the buffers between the two fill up and the server has
        // to hold back, so much of the file is still unread when it is cut to 1 MB.
        res.pause();
        // Written over in place, as a build that rewrites a file does: the open file shrinks.
        truncateSync(file, 1024 * 1024);
        res.on('error', () => {});
        // `complete` stays false when the connection ends before the promised Content-Length has
        // arrived. The error before it is expected, so the outcome is taken from the close.
        res.on('close', () => resolve(res.complete));
        res.resume();
      });
      req.on('error', reject);
      req.end();
    });
    expect(complete).toBe(false);
    // The server logs from the callback of its pipeline, which may run after the client has seen
    // the close. The count sent depends on how far reading had got; the total is 32 * 1024 * 1024.
    await vi.waitFor(() =>
      expect(log).toEqual([
        expect.stringMatching(
          /^tav serve: stopped sending \/app\/cut-abc123\.wasm: the file was cut to \d+ of 33554432 bytes/,
        ),
      ]),
    );
    expect((await get(running.url, '/index.html')).status).toBe(200);
  });

  it('answers a file it cannot open with 500 and says why', async () => {
    log.length = 0;
    const res = await get(running.url, '/loop.js');
    expect(res.status).toBe(500);
    // No waiting is needed: the server logs the failure before it sends the 500.
    expect(log).toEqual([expect.stringMatching(/^tav serve: could not answer GET "\/loop\.js": .*ELOOP/)]);
  });
});

describe('tav serve on a busy port', () => {
  it('says which port is taken and how to choose another, and exits 1', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tav-serve-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    const taken = createTcpServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', () => resolve()));
    const { port } = taken.address() as AddressInfo;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await serveCommand(['--port', String(port), '--dir', dir])).toBe(1);
      // Compares the full list of calls, so a second message or a printed stack would fail too.
      expect(errors.mock.calls).toEqual([
        [`tav serve: port ${port} is in use; choose another with --port N, or --port 0 for a free one`],
      ]);
    } finally {
      // In finally, so that a failed expectation leaves no silenced console, held port or folder
      // behind.
      errors.mockRestore();
      await new Promise((resolve) => taken.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
