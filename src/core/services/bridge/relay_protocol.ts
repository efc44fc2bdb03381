import type { ChannelValue } from '../../platform/channels.ts';
import { decodeJson, encodeJson, type JsonValue } from '../../utils/json.ts';

// The frames between the page, the peer relay of `tav serve` and a peer (docs/peer_protocol.md).
// Each frame is one JSON object in one WebSocket text message. The page and the relay's command
// line share this module; it holds no DOM and no Node code.

export const appSocketPath = '/app';
export const peerSocketPath = '/peer';
// A bigger text message is dropped; the hard limit closes the connection.
export const relayFrameLimit = 64 * 1024;
export const relayHardFrameLimit = 1024 * 1024;

// The relay answers a call with this code when nobody handles the channel.
export const missingHandlerCode = 'missing';
// ... and with this one when the peer went away before answering.
export const peerGoneCode = 'disconnected';
// ... and with this one when the peer already has as many calls unanswered as the relay keeps.
export const overloadedCode = 'overloaded';

export interface RelayError {
  readonly code: string;
  readonly message: string;
}

export interface CallFrame {
  readonly op: 'call';
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelValue;
}

export interface ListenFrame {
  readonly op: 'listen' | 'cancel';
  readonly channel: string;
}

export interface RegisterFrame {
  readonly op: 'register';
  readonly channels: readonly string[];
}

export interface RegisteredFrame {
  readonly op: 'registered';
  readonly channels: readonly string[];
  readonly refused: readonly string[];
}

// Exactly one of a value and an error travels; `error` is null for a value.
export interface ResultFrame {
  readonly op: 'result';
  readonly id: number;
  readonly result: ChannelValue;
  readonly error: RelayError | null;
}

export interface EventFrame {
  readonly op: 'event';
  readonly channel: string;
  readonly event: ChannelValue;
  readonly error: RelayError | null;
}

export type Frame = CallFrame | ListenFrame | RegisterFrame | RegisteredFrame | ResultFrame | EventFrame;
export type FrameOp = Frame['op'];

export const fromAppOps: readonly FrameOp[] = ['call', 'listen', 'cancel'];
export const toAppOps: readonly FrameOp[] = ['result', 'event'];
export const fromPeerOps: readonly FrameOp[] = ['register', 'result', 'event'];
export const toPeerOps: readonly FrameOp[] = ['registered', 'call', 'listen', 'cancel'];

const maxNameLength = 256;
const maxRegistered = 16;

function isName(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= maxNameLength;
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isNameList(value: unknown, min: number): value is string[] {
  return Array.isArray(value) && value.length >= min && value.length <= maxRegistered && value.every(isName);
}

function readError(value: unknown): RelayError | null {
  if (!(value instanceof Map) || value.size !== 2) return null;
  const code: unknown = value.get('code');
  const message: unknown = value.get('message');
  return typeof code === 'string' && typeof message === 'string' ? { code, message } : null;
}

function hasExactly(map: Map<string, JsonValue>, keys: readonly string[]): boolean {
  return map.size === keys.length && keys.every((key) => map.has(key));
}

// Reads one frame, or null for anything that does not fit: not text JSON, not an object, an op
// not allowed in this direction, a key missing, extra or given twice, a value of the wrong type.
export function parseFrame(text: string, allowed: readonly FrameOp[]): Frame | null {
  if (text.length > relayFrameLimit) return null;
  let decoded: JsonValue;
  // The decoder keeps the last of a repeated member; another reader on the frame's way may keep the
  // first, and a frame must mean the same to every reader, so one that names a member twice does
  // not fit.
  let repeated = false;
  try {
    decoded = decodeJson(text, { onDuplicate: () => (repeated = true) });
  } catch {
    return null;
  }
  if (repeated) return null;
  if (!(decoded instanceof Map)) return null;
  const m = decoded;
  const op = m.get('op');
  if (typeof op !== 'string' || !(allowed as readonly string[]).includes(op)) return null;
  switch (op as FrameOp) {
    case 'call': {
      const keys = m.has('args')
        ? ['op', 'id', 'channel', 'method', 'args']
        : ['op', 'id', 'channel', 'method'];
      const id = m.get('id');
      const channel = m.get('channel');
      const method = m.get('method');
      if (!hasExactly(m, keys) || !isId(id) || !isName(channel) || !isName(method)) return null;
      return { op: 'call', id, channel, method, args: m.get('args') ?? null };
    }
    case 'listen':
    case 'cancel': {
      const channel = m.get('channel');
      if (!hasExactly(m, ['op', 'channel']) || !isName(channel)) return null;
      return { op: op as 'listen' | 'cancel', channel };
    }
    case 'register': {
      const channels = m.get('channels');
      if (!hasExactly(m, ['op', 'channels']) || !isNameList(channels, 1)) return null;
      return { op: 'register', channels };
    }
    case 'registered': {
      const channels = m.get('channels');
      const refused = m.get('refused');
      if (
        !hasExactly(m, ['op', 'channels', 'refused']) ||
        !isNameList(channels, 0) ||
        !isNameList(refused, 0)
      )
        return null;
      return { op: 'registered', channels, refused };
    }
    case 'result': {
      const id = m.get('id');
      if (!isId(id)) return null;
      if (hasExactly(m, ['op', 'id', 'result']))
        return { op: 'result', id, result: m.get('result')!, error: null };
      const error = hasExactly(m, ['op', 'id', 'error']) ? readError(m.get('error')) : null;
      return error === null ? null : { op: 'result', id, result: null, error };
    }
    case 'event': {
      const channel = m.get('channel');
      if (!isName(channel)) return null;
      if (hasExactly(m, ['op', 'channel', 'event']))
        return { op: 'event', channel, event: m.get('event')!, error: null };
      const error = hasExactly(m, ['op', 'channel', 'error']) ? readError(m.get('error')) : null;
      return error === null ? null : { op: 'event', channel, event: null, error };
    }
  }
}

// Writes one frame; throws a TypeError when a value cannot travel (undefined, NaN, a map with a
// key that is not text, an object of some class).
export function encodeFrame(frame: Frame): string {
  const f = frame;
  switch (f.op) {
    case 'call':
      return encodeJson({ op: f.op, id: f.id, channel: f.channel, method: f.method, args: f.args });
    case 'listen':
    case 'cancel':
      return encodeJson({ op: f.op, channel: f.channel });
    case 'register':
      return encodeJson({ op: f.op, channels: f.channels });
    case 'registered':
      return encodeJson({ op: f.op, channels: f.channels, refused: f.refused });
    case 'result':
      return f.error === null
        ? encodeJson({ op: f.op, id: f.id, result: f.result })
        : encodeJson({ op: f.op, id: f.id, error: { code: f.error.code, message: f.error.message } });
    case 'event':
      return f.error === null
        ? encodeJson({ op: f.op, channel: f.channel, event: f.event })
        : encodeJson({
            op: f.op,
            channel: f.channel,
            error: { code: f.error.code, message: f.error.message },
          });
  }
}
