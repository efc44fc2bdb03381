import type { AudioPlayer } from '../platform/audio.ts';
import {
  MissingPluginError,
  type ChannelValue,
  type Channels,
  type EventChannel,
  type EventSubscription,
  type MethodChannel,
} from '../platform/channels.ts';
import { hasPlatform, platform } from '../platform/platform.ts';
import type { TextToSpeech } from '../platform/speech.ts';
import { isReal, type Real } from '../utils/real.ts';
import { BroadcastEvents, type BroadcastSource } from './bridge/broadcast_events.ts';
import { LoggingService } from './logging_service.ts';
import { logText, textForm } from './bridge/peer_text.ts';
import { ComboSpeaker, defaultSpeechRate, prepareFragments } from './sound/combo_speaker.ts';

// The application identifier shared with the native peer; it prefixes both channel names.
export const applicationId = 'app.tavwear.coach';
export const garminMethodChannelName = `${applicationId}/garmin`;
export const garminEventChannelName = `${applicationId}/garmin_events`;

const watchdogMs = 45_000;

type TimerHandle = ReturnType<typeof setTimeout>;

// Copies a channel map into a map with text keys; a key of any other type drops the whole event.
function textKeyed(value: ReadonlyMap<unknown, unknown>, what: string): Map<string, unknown> {
  const copy = new Map<string, unknown>();
  for (const [key, item] of value) {
    if (typeof key !== 'string') throw new TypeError(`${what} has a key that is not text: ${textForm(key)}`);
    copy.set(key, item);
  }
  return copy;
}

function textOrNull(map: ReadonlyMap<string, unknown>, key: string): string | null {
  const value = map.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

// Without a channel implementation the bridge behaves as with a missing native side: every call
// fails with the missing-handler error and no event ever comes.
function absentChannels(): Channels {
  return {
    methodChannel: (name) => ({
      name,
      invokeMethod: (method) => Promise.reject(new MissingPluginError(method, name)),
    }),
    eventChannel: (name) => ({
      name,
      receiveBroadcastStream: () => ({ listen: () => ({ cancel: () => {} }) }),
    }),
  };
}

// Without an engine every fragment fails, so a request still ends at once with its completion.
const absentSpeech: TextToSpeech = {
  minSpeechRate: defaultSpeechRate,
  maxSpeechRate: defaultSpeechRate,
  setSpeechRate: async () => {},
  speak: () => Promise.reject(new Error('No text-to-speech engine on this device')),
};

const absentAudio: AudioPlayer = {
  playBytes: () => Promise.reject(new Error('No audio player on this device')),
  unlock: () => {},
};

// What the bridge works with: the channels to the native peer, the voice and the beep's player. A
// facility the device lacks is handed in as absent, and the bridge then answers without it.
export interface GarminServiceFacilities {
  readonly channels: Channels;
  readonly speech: TextToSpeech;
  readonly audio: AudioPlayer;
}

// The bridge to the native peer that talks to a Garmin watch: it tracks the device and the watch's
// coaching voice, and speaks the combos the watch asks for, always answering with a completion.
export class GarminService {
  private static _instance: GarminService | null = null;

  static get instance(): GarminService {
    return (GarminService._instance ??= GarminService._internal());
  }

  // Tests start each case from a fresh bridge; the platform they installed is read again.
  static resetForTests(): void {
    const old = GarminService._instance;
    if (old?.watchdogTimer != null) clearTimeout(old.watchdogTimer);
    old?.eventSubscription?.cancel();
    GarminService._instance = null;
  }

  readonly connectionEvents = new BroadcastEvents<boolean>();
  readonly coachingVoiceEvents = new BroadcastEvents<boolean>();
  private _isConnected = false;
  coachingVoice = false;
  ttsEnabled = false;
  language = 'en';
  enabled = true;
  eventSubscription: EventSubscription | null = null;
  readonly tts: TextToSpeech;
  readonly audioPlayer: AudioPlayer;
  // The fragments, the beep and their time limits, shared with the coach of a session.
  private readonly _speaker: ComboSpeaker;
  speechRate: number = defaultSpeechRate;
  isSpeaking = false;
  watchdogTimer: TimerHandle | null = null;

  private readonly _methodChannel: MethodChannel;
  private readonly _eventChannel: EventChannel;
  // The request whose turn it is. The watchdog releases a request by clearing it; a newer request
  // replaces it. A request acts on the shared state only while it is still the current one.
  private _currentRequest: number | null = null;
  private _lastRequest = 0;

  // A facility left out is absent, and the bridge answers without it.
  constructor(facilities: Partial<GarminServiceFacilities>) {
    const channels = facilities.channels ?? absentChannels();
    this._methodChannel = channels.methodChannel(garminMethodChannelName);
    this._eventChannel = channels.eventChannel(garminEventChannelName);
    this.tts = facilities.speech ?? absentSpeech;
    this.audioPlayer = facilities.audio ?? absentAudio;
    this._speaker = new ComboSpeaker(this.tts, this.audioPlayer, 'Garmin');
  }

  // The process's bridge over what its entry point installed, for a host page or a test that builds
  // no bridge of its own.
  private static _internal(): GarminService {
    return new GarminService({
      channels: hasPlatform('channels') ? platform('channels') : undefined,
      speech: hasPlatform('speech') ? platform('speech') : undefined,
      audio: hasPlatform('audio') ? platform('audio') : undefined,
    });
  }

  get onConnectionChanged(): BroadcastSource<boolean> {
    return this.connectionEvents;
  }

  get onCoachingVoiceChanged(): BroadcastSource<boolean> {
    return this.coachingVoiceEvents;
  }

  initialize(language: string, ttsEnabled: boolean, speechRate: number | Real): void {
    this.ttsEnabled = ttsEnabled;
    this.speechRate = isReal(speechRate) ? speechRate.value : speechRate;
    this.language = language;
    // An engine that refuses the rate still speaks, at its own: the refusal is logged like every
    // other failure of the bridge.
    this.tts
      .setSpeechRate(this._engineRate())
      .catch((error: unknown) => LoggingService.info(`Garmin setSpeechRate error: ${logText(error)}`));
    this._isConnected = false;
    this.eventSubscription?.cancel();
    this.eventSubscription = null;
    try {
      this.eventSubscription = this._eventChannel.receiveBroadcastStream().listen(
        (event) => this._handleEvent(event),
        (error) => this._handleError(error),
      );
      this._methodChannel.invokeMethod('initialize').catch((error: unknown) => {
        if (error instanceof MissingPluginError) this.enabled = false;
        LoggingService.info(`Garmin initialize error: ${logText(error)}`);
      });
    } catch (error) {
      if (error instanceof MissingPluginError) this.enabled = false;
      LoggingService.info(`Garmin stream error: ${logText(error)}`);
    }
    LoggingService.info(
      `GarminService initialized (ttsEnabled=${ttsEnabled}, lang=${logText(language)}, enabled=${this.enabled})`,
    );
  }

  private _engineRate(): number {
    return this._speaker.engineRate(this.speechRate);
  }

  sendMessage(message: ReadonlyMap<string, ChannelValue>): void {
    if (!this.enabled) return;
    const failed = (error: unknown) => LoggingService.info(`Garmin sendMessage error: ${logText(error)}`);
    try {
      this._methodChannel.invokeMethod('sendMessage', message).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  // Throws (and so drops the event) where a value of the wrong type is met; the channel passes
  // that to the platform's handler for unhandled errors, and later events are handled as usual.
  private _handleEvent(event: unknown): void {
    if (!(event instanceof Map)) return;
    const map = textKeyed(event, 'event');
    const type = textOrNull(map, 'type');
    switch (type) {
      case 'message':
        return this._handleMessage(map.get('data'));
      case 'deviceStatus': {
        const status = textOrNull(map, 'status');
        const connected = status === 'CONNECTED';
        LoggingService.info(
          `Garmin deviceStatus event: status=${logText(status)} connected=${connected} _isConnected=${this._isConnected}`,
        );
        if (connected !== this._isConnected) {
          this._isConnected = connected;
          this.connectionEvents.emit(connected);
          LoggingService.info(`Garmin connection changed → ${connected}`);
        }
        return;
      }
      case 'sdkReady':
        LoggingService.info(`Garmin SDK ready (${logText(map.get('deviceCount'))} devices)`);
        return;
      case 'error':
        LoggingService.info(`Garmin SDK: ${logText(map.get('message'))}`);
        return;
      default:
        return;
    }
  }

  private _handleMessage(rawData: unknown): void {
    if (!(rawData instanceof Map)) return;
    const data = textKeyed(rawData, '"data"');
    if (data.has('speak')) {
      // A value that is not text is a request without text: it is answered at once, for the peer
      // would otherwise wait for a completion that never comes.
      const speak = data.get('speak');
      const text = typeof speak === 'string' ? speak : null;
      if (text !== null && this.ttsEnabled) void this._speakCombo(text);
      else this._sendTtsComplete();
    }
    if (data.has('coachingVoice')) {
      const on = data.get('coachingVoice') === true;
      if (on !== this.coachingVoice) {
        this.coachingVoice = on;
        this.coachingVoiceEvents.emit(on);
        LoggingService.info(`Watch coaching voice: ${on}`);
      }
    }
  }

  private _handleError(error: unknown): void {
    LoggingService.info(`Garmin EventChannel error: ${logText(error)}`);
  }

  private _sendTtsComplete(): void {
    this.sendMessage(new Map([['ttsComplete', true]]));
  }

  private _isCurrent(request: number): boolean {
    return this._currentRequest === request;
  }

  private async _speakCombo(text: string): Promise<void> {
    // Tested and set with no wait in between: this is the only guard against overlapping requests.
    if (this.isSpeaking) {
      LoggingService.info('Garmin TTS already speaking, skipping new request');
      return;
    }
    this.isSpeaking = true;
    const request = ++this._lastRequest;
    this._currentRequest = request;
    if (this.watchdogTimer !== null) clearTimeout(this.watchdogTimer);
    this.watchdogTimer = setTimeout(() => {
      if (!this._isCurrent(request) || !this.isSpeaking) return;
      LoggingService.info('Garmin TTS watchdog: force-reset after 45 s');
      this._currentRequest = null;
      this.watchdogTimer = null;
      this.isSpeaking = false;
      this._sendTtsComplete();
    }, watchdogMs);
    try {
      const fragments = this._prepareFragments(text);
      LoggingService.info(`Garmin TTS fragments: ${logText(`[${fragments.join(', ')}]`)}`);
      // A request the watchdog has released stops at its next fragment or beep: its completion has
      // been sent, and a second one would be taken for the answer to a newer request.
      await this._speaker.speakFragments(fragments, () => this._isCurrent(request));
      if (this._isCurrent(request)) this._sendTtsComplete();
    } catch (error) {
      LoggingService.info(`Garmin _speakCombo error: ${logText(error)}`);
      if (this._isCurrent(request)) this._sendTtsComplete();
    } finally {
      if (this._isCurrent(request)) {
        if (this.watchdogTimer !== null) clearTimeout(this.watchdogTimer);
        this.watchdogTimer = null;
        this.isSpeaking = false;
        this._currentRequest = null;
      }
    }
  }

  private _prepareFragments(text: string): string[] {
    return prepareFragments(text, this.language);
  }
}
