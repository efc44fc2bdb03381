// Values a channel carries: the standard method codec's scalars, lists and maps with text keys.
export type ChannelValue =
  | string
  | number
  | bigint
  | boolean
  | null
  | import('../utils/real.ts').Real
  | readonly ChannelValue[]
  | ReadonlyMap<string, ChannelValue>;

export class MissingPluginError extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue>;
}

export interface EventSubscription {
  cancel(): void;
}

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
