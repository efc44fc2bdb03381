import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { WebSocket } from 'ws';
import { garminEventChannelName, garminMethodChannelName } from '../core/services/garmin_service.ts';
import { logText } from '../core/services/bridge/peer_text.ts';
import { encodeJson, type JsonEncodable } from '../core/utils/json.ts';
import {
  encodeFrame,
  fromPeerOps,
  parseFrame,
  toPeerOps,
  type Frame,
} from '../core/services/bridge/relay_protocol.ts';

export const defaultPeerUrl = 'ws://127.0.0.1:5180/peer';

export const peerHelp =
  'Commands: connected | disconnected | ready [COUNT] | error TEXT | speak TEXT | voice on|off | help | quit';

export interface PeerIo {
  readonly input: NodeJS.ReadableStream;
  readonly print: (line: string) => void;
}

// The event a typed command stands for, or a text to print when it stands for none.
export function commandEvent(
  line: string,
): { readonly event: JsonEncodable } | { readonly say: string } | null {
  const trimmed = line.trim();
  const space = trimmed.indexOf(' ');
  const word = space < 0 ? trimmed : trimmed.slice(0, space);
  // The rest of the line is taken as typed: a combo text may well start or end with a space.
  const rest = space < 0 ? '' : line.slice(line.indexOf(word) + word.length + 1);
  switch (word) {
    case '':
      return null;
    case 'connected':
      return { event: { type: 'deviceStatus', status: 'CONNECTED' } };
    case 'disconnected':
      return { event: { type: 'deviceStatus', status: 'DISCONNECTED' } };
    case 'ready': {
      const count = rest.trim() === '' ? 1 : Number(rest.trim());
      if (!Number.isSafeInteger(count) || count < 0) return { say: 'ready takes a whole number of devices' };
      return { event: { type: 'sdkReady', deviceCount: count } };
    }
    case 'error':
      return { event: { type: 'error', message: rest } };
    case 'speak':
      return { event: { type: 'message', data: { speak: rest } } };
    case 'voice':
      if (rest.trim() === 'on') return { event: { type: 'message', data: { coachingVoice: true } } };
      if (rest.trim() === 'off') return { event: { type: 'message', data: { coachingVoice: false } } };
      return { say: 'voice takes on or off' };
    case 'help':
      return { say: peerHelp };
    default:
      return { say: `Unknown command "${word}". ${peerHelp}` };
  }
}

// What the app (or anyone who can reach the relay) sends is printed on a terminal, where a control
// character would act (a title change, a cleared screen): every one of them is shown escaped.
function describeCall(frame: Extract<Frame, { op: 'call' }>): string {
  const args = encodeJson(frame.args);
  const isCompletion =
    frame.method === 'sendMessage' &&
    frame.args instanceof Map &&
    frame.args.size === 1 &&
    frame.args.get('ttsComplete') === true;
  return `<- ${logText(frame.method)} ${logText(args)}${isCompletion ? '   (completion message)' : ''}`;
}

// From the start until the relay has answered the registration: a relay that accepts the connection
// and says nothing more must not leave the peer waiting for good.
export const peerHandshakeTimeoutMs = 5000;

// A terminal stand-in for the native watch peer: it holds both channels on the relay, turns typed
// commands into events and prints every call the app makes, answering each with null.
export function runPeer(url: string, io: PeerIo): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { handshakeTimeout: peerHandshakeTimeoutMs });
    // Whether an app listens on the event channel, the only one the peer sends on.
    let listening = false;
    // The registration is answered, and so is the ping sent after it: the relay tells of the apps
    // already listening right after its answer, so from then on `listening` is true to the relay.
    let registered = false;
    let pinged = false;
    let finished = false;
    const handshake = setTimeout(() => {
      io.print(`The relay at ${url} did not answer within ${peerHandshakeTimeoutMs / 1000} seconds`);
      finish(1);
    }, peerHandshakeTimeoutMs);
    const finish = (code: number) => {
      if (finished) return;
      finished = true;
      clearTimeout(handshake);
      lines.close();
      // A connection still being opened is dropped; an open one is closed properly.
      if (socket.readyState === socket.CONNECTING) socket.terminate();
      else socket.close();
      resolve(code);
    };
    const lines = createInterface({ input: io.input, terminal: false });
    const pendingLines: string[] = [];
    const ready = () => registered && pinged;
    const send = (frame: Frame) => socket.send(encodeFrame(frame));

    const handleLine = (line: string) => {
      if (line.trim() === 'quit') return finish(0);
      const command = commandEvent(line);
      if (command === null) return;
      if ('say' in command) return io.print(command.say);
      // Validated like any peer frame, so what the person types is what a native peer could send.
      const text = encodeJson({ op: 'event', channel: garminEventChannelName, event: command.event });
      const frame = parseFrame(text, fromPeerOps);
      if (frame === null) return io.print('That event does not fit in one frame');
      send(frame);
      io.print(`-> ${encodeJson(command.event)}${listening ? '' : '   (no app is listening yet)'}`);
    };

    const startCommands = () => {
      if (!ready()) return;
      clearTimeout(handshake);
      for (const line of pendingLines.splice(0)) handleLine(line);
    };

    lines.on('line', (line) => {
      // quit stops the peer at any moment, also while the relay has not answered yet.
      if (ready() || line.trim() === 'quit') handleLine(line);
      else pendingLines.push(line);
    });
    lines.on('close', () => {
      // Piped input ends before the relay has answered: the commands still go out, then the peer stops.
      if (ready()) finish(0);
      else pendingLines.push('quit');
    });

    socket.on('open', () => {
      io.print(`Connected to ${url}`);
      send({ op: 'register', channels: [garminMethodChannelName, garminEventChannelName] });
      socket.ping();
    });
    socket.on('pong', () => {
      if (pinged) return;
      pinged = true;
      startCommands();
    });
    socket.on('message', (data, isBinary) => {
      const frame = isBinary ? null : parseFrame(String(data), toPeerOps);
      if (frame === null) return io.print('Dropped a frame from the relay that does not fit the protocol');
      if (frame.op === 'registered') {
        io.print(`Holding ${frame.channels.map(logText).join(', ') || 'no channel'}`);
        if (frame.refused.length > 0)
          io.print(`Another peer already holds ${frame.refused.map(logText).join(', ')}`);
        if (registered) return;
        registered = true;
        io.print(peerHelp);
        startCommands();
      } else if (frame.op === 'listen' || frame.op === 'cancel') {
        if (frame.channel !== garminEventChannelName) return;
        listening = frame.op === 'listen';
        io.print(listening ? 'The app listens for events' : 'The app stopped listening for events');
      } else if (frame.op === 'call') {
        io.print(describeCall(frame));
        send({ op: 'result', id: frame.id, result: null, error: null });
      }
    });
    socket.on('error', (error) => {
      // A quit while connecting abandons the connection, which reports that as an error.
      if (finished) return;
      io.print(`Cannot reach the relay at ${url}: ${error.message}`);
      finish(1);
    });
    socket.on('close', () => {
      if (finished) return;
      io.print('The relay closed the connection');
      finish(1);
    });
  });
}

export async function peerCommand(argv: readonly string[]): Promise<number> {
  let url: string;
  try {
    const { values } = parseArgs({
      args: [...argv],
      options: { url: { type: 'string', default: defaultPeerUrl } },
    });
    url = values.url;
  } catch (error) {
    console.error(`tav peer: ${(error as Error).message}`);
    return 2;
  }
  if (!/^wss?:\/\//.test(url)) {
    console.error(`tav peer: "${url}" is not a ws:// address (the default is ${defaultPeerUrl})`);
    return 2;
  }
  const code = await runPeer(url, { input: process.stdin, print: (line) => console.log(line) });
  // A terminal or a pipe nobody has closed stays open after quit, and the process would wait on it.
  process.stdin.destroy();
  return code;
}
