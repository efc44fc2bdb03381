import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { attachPeerRelay, type PeerRelay, type PeerRelayOptions } from './peer_relay.ts';

// A relay on a loopback port of its own, and raw clients that see every frame, for tests.

export interface TestRelay {
  readonly server: Server;
  readonly relay: PeerRelay;
  readonly origin: string;
  readonly wsBase: string;
  readonly log: string[];
  close(): Promise<void>;
}

export async function startTestRelay(
  limits: Omit<PeerRelayOptions, 'allowedOrigins' | 'log'> = {},
): Promise<TestRelay> {
  const server = createServer((_req, res) => res.writeHead(404).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const log: string[] = [];
  const relay = attachPeerRelay(server, {
    allowedOrigins: [origin],
    log: (line) => log.push(line),
    ...limits,
  });
  return {
    server,
    relay,
    origin,
    wsBase: `ws://127.0.0.1:${port}`,
    log,
    async close() {
      await relay.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export class RawClient {
  private readonly _frames: unknown[] = [];
  private readonly _waiting: ((frame: unknown) => void)[] = [];
  // Every text received, as it came, to check what the relay wrote byte for byte.
  readonly texts: string[] = [];
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.texts.push(String(data));
      const frame: unknown = JSON.parse(String(data));
      const waiter = this._waiting.shift();
      if (waiter) waiter(frame);
      else this._frames.push(frame);
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  // Resolves once connected; rejects with the HTTP status when the relay refuses.
  // `autoPong` false makes a client that has gone silent: it answers no ping.
  static connect(url: string, origin?: string, autoPong = true): Promise<RawClient> {
    const socket = new WebSocket(url, { autoPong, ...(origin === undefined ? {} : { origin }) });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new RawClient(socket)));
      socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      socket.once('error', reject);
    });
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  next(): Promise<unknown> {
    const frame = this._frames.shift();
    if (frame !== undefined) return Promise.resolve(frame);
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  // Frames that arrived and were not taken, after a round trip has flushed what was in flight.
  get pending(): readonly unknown[] {
    return this._frames;
  }

  close(): void {
    this.socket.close();
  }
}
