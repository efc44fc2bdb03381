import type { Real } from '../utils/real.ts';

// Values a channel carries: the standard method codec's scalars, lists and maps with text keys.
// Integers are numbers (a bigint beyond 2^53), reals are `Real`s, so the two never blur.
export type ChannelValue =
  | string
  | number
  | bigint
  | boolean
  | null
  | Real
  | readonly ChannelValue[]
  | ReadonlyMap<string, ChannelValue>;

// Nobody on the other side handles the channel: no native plugin, no peer registered on the relay,
// or no relay at all. Callers test for it with instanceof.
export class MissingPluginError extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

// The handler on the other side answered the call with an error of its own.
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }

  override toString(): string {
    return `ChannelError(${this.code}, ${this.message})`;
  }
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue>;
}

export interface EventSubscription {
  cancel(): void;
}

// Events arrive as `unknown`: the other side is outside the app and may send anything, so the
// receiver checks every value it reads.
export interface EventChannel {
  readonly name: string;
  receiveBroadcastStream(): {
    listen(onData: (event: unknown) => void, onError?: (error: unknown) => void): EventSubscription;
  };
}

export interface Channels {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}
