import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  appSocketPath,
  encodeFrame,
  fromAppOps,
  fromPeerOps,
  missingHandlerCode,
  overloadedCode,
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

// A connection whose unsent frames pass this many bytes has stopped reading; it is closed rather
// than let the relay's memory grow with what waits for it.
export const relayBufferLimit = 4 * 1024 * 1024;
// The calls a peer may leave unanswered at once; one more is answered at once with an error.
export const relayPendingCallLimit = 256;

export interface PeerRelayOptions {
  // Origins whose pages may open the app's side of the relay.
  readonly allowedOrigins: readonly string[];
  // Where refusals and dropped frames are reported; the console by default.
  readonly log?: (line: string) => void;
  // relayBufferLimit and relayPendingCallLimit by default.
  readonly bufferLimit?: number;
  readonly pendingCallLimit?: number;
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
  // The relay's ids of the calls passed to this peer and not answered yet.
  readonly calls: Set<number>;
}

// Reports the frames one connection has dropped: the first at once, then at most one line a second
// with the count of those dropped meanwhile, so that a flood of bad frames cannot flood the log.
function dropReporter(log: (line: string) => void, from: RelayRole) {
  let quiet: ReturnType<typeof setTimeout> | null = null;
  let count = 0;
  const reportCount = (): boolean => {
    if (count === 0) return false;
    log(`Peer relay: dropped ${count} more frame${count === 1 ? '' : 's'} from a ${from} in the last second`);
    count = 0;
    return true;
  };
  // A second with drops in it is followed by another quiet one.
  const endQuiet = (): void => {
    quiet = reportCount() ? setTimeout(endQuiet, 1000) : null;
  };
  return {
    report(line: string): void {
      if (quiet !== null) {
        count++;
        return;
      }
      log(line);
      quiet = setTimeout(endQuiet, 1000);
    },
    // The connection closed: what was counted is still reported.
    stop(): void {
      if (quiet !== null) clearTimeout(quiet);
      quiet = null;
      reportCount();
    },
  };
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
// limit, or a reader that lets too much wait for it, closes it.
export function attachPeerRelay(server: Server, options: PeerRelayOptions): PeerRelay {
  const log = options.log ?? ((line: string) => console.warn(line));
  const bufferLimit = options.bufferLimit ?? relayBufferLimit;
  const pendingCallLimit = options.pendingCallLimit ?? relayPendingCallLimit;
  const wss = new WebSocketServer({ noServer: true, maxPayload: relayHardFrameLimit });
  const apps = new Set<AppClient>();
  const peers = new Set<PeerClient>();
  const handlers = new Map<string, PeerClient>();
  const calls = new Map<number, RelayedCall>();
  let nextId = 1;

  const send = (socket: WebSocket, frame: Frame): void => {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(encodeFrame(frame));
    if (socket.bufferedAmount > bufferLimit) {
      log(`Peer relay: closed a connection that stopped reading (${socket.bufferedAmount} bytes unsent)`);
      // Its close answers the calls it still held, like any other departure.
      socket.terminate();
    }
  };

  const isListened = (channel: string): boolean => [...apps].some((app) => app.listens.has(channel));

  const readText = (
    data: RawData,
    isBinary: boolean,
    from: RelayRole,
    report: (line: string) => void,
  ): string | null => {
    const bytes = rawText(data);
    if (isBinary) report(`Peer relay: dropped a binary frame from a ${from}`);
    else if (bytes.length > relayFrameLimit)
      report(`Peer relay: dropped a frame of ${bytes.length} bytes from a ${from}`);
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
      if (peer.calls.size >= pendingCallLimit) {
        const message = `The peer on channel ${frame.channel} has ${peer.calls.size} calls unanswered`;
        send(app.socket, {
          op: 'result',
          id: frame.id,
          result: null,
          error: { code: overloadedCode, message },
        });
        return;
      }
      const id = nextId++;
      calls.set(id, { app, appId: frame.id, peer });
      peer.calls.add(id);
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
      peer.calls.delete(frame.id);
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
    const dropped = dropReporter(log, 'app');
    apps.add(app);
    socket.on('message', (data, isBinary) => {
      const text = readText(data, isBinary, 'app', dropped.report);
      if (text === null) return;
      const frame = parseFrame(text, fromAppOps);
      if (frame === null)
        dropped.report('Peer relay: dropped a frame from a page that does not fit the protocol');
      else fromApp(app, frame);
    });
    socket.on('close', () => {
      dropped.stop();
      apps.delete(app);
      for (const channel of [...app.listens]) stopListening(app, channel);
      for (const [id, call] of calls) {
        if (call.app !== app) continue;
        calls.delete(id);
        call.peer.calls.delete(id);
      }
    });
  };

  const addPeer = (socket: WebSocket): void => {
    const peer: PeerClient = { socket, channels: new Set(), calls: new Set() };
    const dropped = dropReporter(log, 'peer');
    peers.add(peer);
    socket.on('message', (data, isBinary) => {
      const text = readText(data, isBinary, 'peer', dropped.report);
      if (text === null) return;
      const frame = parseFrame(text, fromPeerOps);
      if (frame === null)
        dropped.report('Peer relay: dropped a frame from a peer that does not fit the protocol');
      else fromPeer(peer, frame);
    });
    socket.on('close', () => {
      dropped.stop();
      peers.delete(peer);
      for (const channel of peer.channels) if (handlers.get(channel) === peer) handlers.delete(channel);
      for (const id of peer.calls) {
        const call = calls.get(id);
        if (call === undefined) continue;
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

  // Each connection's address, read as it is accepted: a client that resets the connection takes
  // the address away with it, and a reset upgrade from loopback must not pass for a foreign one.
  const addresses = new WeakMap<Duplex, string | undefined>();
  const onConnection = (socket: Socket): void => void addresses.set(socket, socket.remoteAddress);

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const remoteAddress = addresses.has(req.socket) ? addresses.get(req.socket) : req.socket.remoteAddress;
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://relay.invalid').pathname;
    } catch {
      pathname = '';
    }
    const ours = pathname === appSocketPath || pathname === peerSocketPath;
    // Another upgrade handler on the same server may own this path.
    if (!ours && server.listenerCount('upgrade') > 1) return;
    // The client may reset the connection at any moment, before or while it is answered.
    socket.on('error', () => socket.destroy());
    if (!ours) return refuseUpgrade(socket, '404 Not Found');
    const verdict = admission(pathname, req.headers.origin, remoteAddress, options.allowedOrigins);
    if ('refused' in verdict) {
      log(`Peer relay: refused a connection to ${pathname}: ${verdict.refused}`);
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A protocol error (a frame beyond the hard limit, bad UTF-8) closes that connection only.
      ws.on('error', (error) => log(`Peer relay: closed a ${verdict.role} connection: ${error.message}`));
      if (verdict.role === 'app') addApp(ws);
      else addPeer(ws);
    });
  };

  server.on('connection', onConnection);
  server.on('upgrade', onUpgrade);
  return {
    async close() {
      server.off('connection', onConnection);
      server.off('upgrade', onUpgrade);
      for (const client of [...apps, ...peers]) client.socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
