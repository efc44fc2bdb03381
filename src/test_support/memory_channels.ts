import {
  MissingPluginError,
  type ChannelValue,
  type Channels,
  type EventChannel,
  type EventSubscription,
  type MethodChannel,
} from '../core/platform/channels.ts';

export type MethodHandler = (method: string, args: ChannelValue) => ChannelValue | Promise<ChannelValue>;

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelValue;
}

interface Listener {
  readonly onData: (event: unknown) => void;
  readonly onError?: (error: unknown) => void;
}

// Both ends of the channels in one process, for tests: `channels` is the app's side, the rest is
// the peer's. Every call is recorded, also one that finds no handler. Events reach the listeners
// at once, and may be anything (a list, a map with keys that are not text), as from a real peer.
export class MemoryChannelPair {
  readonly calls: RecordedCall[] = [];
  // What the app's listeners threw, which a host would pass to its handler for unhandled errors.
  readonly unhandledErrors: unknown[] = [];
  private readonly _handlers = new Map<string, MethodHandler>();
  private readonly _listeners = new Map<string, Set<Listener>>();

  readonly channels: Channels = {
    methodChannel: (name) => this._methodChannel(name),
    eventChannel: (name) => this._eventChannel(name),
  };

  handle(channel: string, handler: MethodHandler): void {
    this._handlers.set(channel, handler);
  }

  unhandle(channel: string): void {
    this._handlers.delete(channel);
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  listenerCount(channel: string): number {
    return this._listeners.get(channel)?.size ?? 0;
  }

  emit(channel: string, event: unknown): void {
    this._each(channel, (listener) => listener.onData(event));
  }

  emitError(channel: string, error: unknown): void {
    this._each(channel, (listener) => listener.onError?.(error));
  }

  private _each(channel: string, run: (listener: Listener) => void): void {
    for (const listener of [...(this._listeners.get(channel) ?? [])]) {
      try {
        run(listener);
      } catch (error) {
        this.unhandledErrors.push(error);
      }
    }
  }

  private _methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method, args) => {
        this.calls.push({ channel: name, method, args: args ?? null });
        const handler = this._handlers.get(name);
        if (handler === undefined) throw new MissingPluginError(method, name);
        return handler(method, args ?? null);
      },
    };
  }

  private _eventChannel(name: string): EventChannel {
    return {
      name,
      receiveBroadcastStream: () => ({
        listen: (onData, onError): EventSubscription => {
          const listener: Listener = { onData, onError };
          let listeners = this._listeners.get(name);
          if (listeners === undefined) this._listeners.set(name, (listeners = new Set()));
          listeners.add(listener);
          return { cancel: () => void this._listeners.get(name)?.delete(listener) };
        },
      }),
    };
  }
}
