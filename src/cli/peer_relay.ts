import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  appSocketPath,
  encodeFrame,
  fromAppOps,
  fromPeerOps,
  missingHandlerCode,
  parseFrame,
  peerGoneCode,
  peerSocketPath,
  relayFrameLimit,
  relayHardFrameLimit,
  type CallFrame,
  type EventFrame,
  type Frame,
  type ResultFrame,
} from '../core/services/bridge/relay_protocol.ts';

export { appSocketPath, peerSocketPath } from '../core/services/bridge/relay_protocol.ts';

export interface PeerRelayOptions {
  // Origins whose pages may open the app's side of the relay.
  readonly allowedOrigins: readonly string[];
  // Where refusals and dropped frames are reported; the console by default.
  readonly log?: (line: string) => void;
}

export interface PeerRelay {
  close(): Promise<void>;
}

export type RelayRole = 'app' | 'peer';

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

// Who may connect, and as what. Everything must come from this machine. The page's side takes
// only the app's own origins: any web page can open a socket to loopback, and its Origin header
// is what tells us apart from it. A peer is a process (`tav peer`, a test, a native bridge), which
// sends no Origin at all; a browser always sends one, so a peer with an Origin must be one of the
// app's own pages too, never a foreign site.
export function admission(
  pathname: string,
  origin: string | undefined,
  remoteAddress: string | undefined,
  allowedOrigins: readonly string[],
): { readonly role: RelayRole } | { readonly refused: string } {
  const role: RelayRole | null =
    pathname === appSocketPath ? 'app' : pathname === peerSocketPath ? 'peer' : null;
  if (role === null) return { refused: 'unknown path' };
  if (!isLoopback(remoteAddress)) return { refused: 'not from loopback' };
  const allowed = origin !== undefined && allowedOrigins.includes(origin);
  if (role === 'app' && !allowed) return { refused: 'origin not allowed' };
  if (role === 'peer' && origin !== undefined && !allowed) return { refused: 'origin not allowed' };
  return { role };
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function rawText(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

interface AppClient {
  readonly socket: WebSocket;
  readonly listens: Set<string>;
}

interface PeerClient {
  readonly socket: WebSocket;
  readonly channels: Set<string>;
}

interface RelayedCall {
  readonly app: AppClient;
  readonly appId: number;
  readonly peer: PeerClient;
}

// The relay between the page and the native peer's stand-ins, on the HTTP server of `tav serve`.
// Pages connect to /app, peers to /peer (docs/peer_protocol.md). A peer registers the channels it
// handles; a call on a channel nobody handles is answered at once with the missing-handler error.
// Frames that do not fit are dropped and the connection goes on; only a frame beyond the hard
// limit closes it.
export function attachPeerRelay(server: Server, options: PeerRelayOptions): PeerRelay {
  const log = options.log ?? ((line: string) => console.warn(line));
  const wss = new WebSocketServer({ noServer: true, maxPayload: relayHardFrameLimit });
  const apps = new Set<AppClient>();
  const peers = new Set<PeerClient>();
  const handlers = new Map<string, PeerClient>();
  const calls = new Map<number, RelayedCall>();
  let nextId = 1;

  const send = (socket: WebSocket, frame: Frame): void => {
    if (socket.readyState === socket.OPEN) socket.send(encodeFrame(frame));
  };

  const isListened = (channel: string): boolean => [...apps].some((app) => app.listens.has(channel));

  const readText = (data: RawData, isBinary: boolean, from: RelayRole): string | null => {
    const bytes = rawText(data);
    if (isBinary) log(`Peer relay: dropped a binary frame from a ${from}`);
    else if (bytes.length > relayFrameLimit)
      log(`Peer relay: dropped a frame of ${bytes.length} bytes from a ${from}`);
    else return bytes.toString('utf8');
    return null;
  };

  const stopListening = (app: AppClient, channel: string): void => {
    if (!app.listens.delete(channel) || isListened(channel)) return;
    const peer = handlers.get(channel);
    if (peer !== undefined) send(peer.socket, { op: 'cancel', channel });
  };

  const fromApp = (app: AppClient, frame: Frame): void => {
    if (frame.op === 'call') {
      const peer = handlers.get(frame.channel);
      if (peer === undefined) {
        const message = `No implementation found for method ${frame.method} on channel ${frame.channel}`;
        send(app.socket, {
          op: 'result',
          id: frame.id,
          result: null,
          error: { code: missingHandlerCode, message },
        });
        return;
      }
      const id = nextId++;
      calls.set(id, { app, appId: frame.id, peer });
      const relayed: CallFrame = { ...frame, id };
      send(peer.socket, relayed);
    } else if (frame.op === 'listen') {
      if (app.listens.has(frame.channel)) return;
      const first = !isListened(frame.channel);
      app.listens.add(frame.channel);
      const peer = handlers.get(frame.channel);
      if (first && peer !== undefined) send(peer.socket, { op: 'listen', channel: frame.channel });
    } else if (frame.op === 'cancel') {
      stopListening(app, frame.channel);
    }
  };

  const fromPeer = (peer: PeerClient, frame: Frame): void => {
    if (frame.op === 'register') {
      const accepted: string[] = [];
      const refused: string[] = [];
      for (const channel of new Set(frame.channels)) {
        const holder = handlers.get(channel);
        if (holder !== undefined && holder !== peer) {
          refused.push(channel);
          continue;
        }
        accepted.push(channel);
        handlers.set(channel, peer);
        peer.channels.add(channel);
      }
      send(peer.socket, { op: 'registered', channels: accepted, refused });
      for (const channel of accepted) if (isListened(channel)) send(peer.socket, { op: 'listen', channel });
    } else if (frame.op === 'result') {
      const call = calls.get(frame.id);
      if (call === undefined || call.peer !== peer) return;
      calls.delete(frame.id);
      const answer: ResultFrame = { ...frame, id: call.appId };
      send(call.app.socket, answer);
    } else if (frame.op === 'event') {
      // A peer speaks only on the channels it holds.
      if (handlers.get(frame.channel) !== peer) return;
      const event: EventFrame = frame;
      for (const app of apps) if (app.listens.has(frame.channel)) send(app.socket, event);
    }
  };

  const addApp = (socket: WebSocket): void => {
    const app: AppClient = { socket, listens: new Set() };
    apps.add(app);
    socket.on('message', (data, isBinary) => {
      const text = readText(data, isBinary, 'app');
      if (text === null) return;
      const frame = parseFrame(text, fromAppOps);
      if (frame === null) log('Peer relay: dropped a frame from a page that does not fit the protocol');
      else fromApp(app, frame);
    });
    socket.on('close', () => {
      apps.delete(app);
      for (const channel of [...app.listens]) stopListening(app, channel);
      for (const [id, call] of calls) if (call.app === app) calls.delete(id);
    });
  };

  const addPeer = (socket: WebSocket): void => {
    const peer: PeerClient = { socket, channels: new Set() };
    peers.add(peer);
    socket.on('message', (data, isBinary) => {
      const text = readText(data, isBinary, 'peer');
      if (text === null) return;
      const frame = parseFrame(text, fromPeerOps);
      if (frame === null) log('Peer relay: dropped a frame from a peer that does not fit the protocol');
      else fromPeer(peer, frame);
    });
    socket.on('close', () => {
      peers.delete(peer);
      for (const channel of peer.channels) if (handlers.get(channel) === peer) handlers.delete(channel);
      for (const [id, call] of calls) {
        if (call.peer !== peer) continue;
        calls.delete(id);
        const message = 'The peer went away before answering';
        send(call.app.socket, {
          op: 'result',
          id: call.appId,
          result: null,
          error: { code: peerGoneCode, message },
        });
      }
    });
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://relay.invalid').pathname;
    } catch {
      pathname = '';
    }
    if (pathname !== appSocketPath && pathname !== peerSocketPath) {
      // Another upgrade handler on the same server may own this path.
      if (server.listenerCount('upgrade') === 1) refuseUpgrade(socket, '404 Not Found');
      return;
    }
    const verdict = admission(pathname, req.headers.origin, req.socket.remoteAddress, options.allowedOrigins);
    if ('refused' in verdict) {
      log(`Peer relay: refused a connection to ${pathname}: ${verdict.refused}`);
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    socket.on('error', () => socket.destroy());
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A protocol error (a frame beyond the hard limit, bad UTF-8) closes that connection only.
      ws.on('error', (error) => log(`Peer relay: closed a ${verdict.role} connection: ${error.message}`));
      if (verdict.role === 'app') addApp(ws);
      else addPeer(ws);
    });
  };

  server.on('upgrade', onUpgrade);
  return {
    async close() {
      server.off('upgrade', onUpgrade);
      for (const client of [...apps, ...peers]) client.socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
