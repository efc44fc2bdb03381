import {
  ChannelError,
  MissingPluginError,
  type ChannelValue,
  type Channels,
  type EventChannel,
  type EventSubscription,
  type MethodChannel,
} from '../../core/platform/channels.ts';
import {
  appSocketPath,
  encodeFrame,
  missingHandlerCode,
  parseFrame,
  peerGoneCode,
  toAppOps,
  type Frame,
  type RelayError,
} from '../../core/services/bridge/relay_protocol.ts';

// Handlers compared as methods, so that a socket whose handlers take a richer event still fits.
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

// The part of a WebSocket the channels use; the browser's WebSocket and the `ws` client both fit.
export interface RelaySocket {
  send(data: string): void;
  close(): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ readonly data: unknown }> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
}

export type RelaySocketFactory = (url: string) => RelaySocket;

interface PendingCall {
  readonly channel: string;
  readonly method: string;
  readonly resolve: (value: ChannelValue) => void;
  readonly reject: (error: unknown) => void;
}

interface Listener {
  readonly onData: (event: unknown) => void;
  readonly onError?: (error: unknown) => void;
}

// The relay beside the app, on the page's own origin.
export function defaultRelayUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${appSocketPath}`;
}

// A listener that throws is the app's own fault: it goes to the host's handler for unhandled
// errors, and the channel goes on delivering.
function reportUnhandled(error: unknown): void {
  if (typeof reportError === 'function') reportError(error);
  else console.error(error);
}

// Method and event channels to the native peer through the peer relay of `tav serve`. The socket
// opens at the first call or listen; what is sent before it is open waits in a queue (a WebSocket
// throws on send while connecting). When the relay cannot be reached, or the connection is lost,
// every call fails with the missing-handler error, at once from then on: the app was served without
// a relay, or the relay went away, and either way nobody handles the channels. There is no
// reconnection; the bridge switches its outgoing calls off for good on that error anyway.
export class WebSocketChannels implements Channels {
  private _socket: RelaySocket | null = null;
  private _state: 'idle' | 'connecting' | 'open' | 'gone' = 'idle';
  private readonly _queue: string[] = [];
  private readonly _pending = new Map<number, PendingCall>();
  private readonly _listeners = new Map<string, Set<Listener>>();
  private _nextId = 1;

  constructor(
    private readonly _url: () => string = defaultRelayUrl,
    private readonly _createSocket: RelaySocketFactory = (url) => new WebSocket(url),
  ) {}

  methodChannel(name: string): MethodChannel {
    return { name, invokeMethod: (method, args) => this._invoke(name, method, args ?? null) };
  }

  eventChannel(name: string): EventChannel {
    return {
      name,
      receiveBroadcastStream: () => ({
        listen: (onData, onError) => this._listen(name, { onData, onError }),
      }),
    };
  }

  private _invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    if (this._connect() === 'gone') return Promise.reject(new MissingPluginError(method, channel));
    const id = this._nextId++;
    let text: string;
    try {
      text = encodeFrame({ op: 'call', id, channel, method, args });
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<ChannelValue>((resolve, reject) => {
      this._pending.set(id, { channel, method, resolve, reject });
      this._send(text);
    });
  }

  private _listen(channel: string, listener: Listener): EventSubscription {
    let listeners = this._listeners.get(channel);
    if (listeners === undefined) {
      listeners = new Set();
      this._listeners.set(channel, listeners);
    }
    listeners.add(listener);
    // The relay hears of a channel's first listener and of its last leaving, not of every one.
    if (listeners.size === 1 && this._connect() !== 'gone')
      this._send(encodeFrame({ op: 'listen', channel }));
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        const current = this._listeners.get(channel);
        if (current === undefined || !current.delete(listener) || current.size > 0) return;
        this._listeners.delete(channel);
        if (this._state !== 'gone') this._send(encodeFrame({ op: 'cancel', channel }));
      },
    };
  }

  private _connect(): 'connecting' | 'open' | 'gone' {
    if (this._state !== 'idle') return this._state;
    let socket: RelaySocket;
    try {
      socket = this._createSocket(this._url());
    } catch {
      // No address to reach (a page opened from a file) or a refused one: no relay.
      this._state = 'gone';
      return this._state;
    }
    this._socket = socket;
    this._state = 'connecting';
    socket.onopen = () => {
      if (this._state !== 'connecting') return;
      this._state = 'open';
      for (const text of this._queue.splice(0)) socket.send(text);
    };
    socket.onmessage = (event) => this._receive(event.data);
    socket.onerror = () => this._lose();
    socket.onclose = () => this._lose();
    return this._state;
  }

  private _send(text: string): void {
    if (this._state === 'open') this._socket?.send(text);
    else if (this._state === 'connecting') this._queue.push(text);
  }

  private _lose(): void {
    if (this._state === 'gone') return;
    const wasOpen = this._state === 'open';
    this._state = 'gone';
    this._queue.length = 0;
    try {
      this._socket?.close();
    } catch {
      // Already closing: nothing left to release.
    }
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const call of pending) call.reject(new MissingPluginError(call.method, call.channel));
    if (!wasOpen) return;
    // Listeners learn that no more events will come; their subscriptions stay as they are.
    const error = new ChannelError(peerGoneCode, 'The connection to the peer relay was lost');
    for (const listeners of this._listeners.values()) {
      for (const listener of [...listeners]) this._deliver(() => listener.onError?.(error));
    }
  }

  private _receive(data: unknown): void {
    const frame: Frame | null = typeof data === 'string' ? parseFrame(data, toAppOps) : null;
    if (frame === null) {
      console.warn('Peer relay: dropped a frame that does not fit the protocol');
      return;
    }
    if (frame.op === 'result') {
      const call = this._pending.get(frame.id);
      if (call === undefined) return;
      this._pending.delete(frame.id);
      if (frame.error === null) call.resolve(frame.result);
      else call.reject(this._callError(frame.error, call));
    } else if (frame.op === 'event') {
      const listeners = this._listeners.get(frame.channel);
      if (listeners === undefined) return;
      const { event, error } = frame;
      for (const listener of [...listeners]) {
        if (error === null) this._deliver(() => listener.onData(event));
        else this._deliver(() => listener.onError?.(new ChannelError(error.code, error.message)));
      }
    }
  }

  private _callError(error: RelayError, call: PendingCall): Error {
    if (error.code === missingHandlerCode) return new MissingPluginError(call.method, call.channel);
    return new ChannelError(error.code, error.message);
  }

  private _deliver(run: () => void): void {
    try {
      run();
    } catch (error) {
      reportUnhandled(error);
    }
  }
}
