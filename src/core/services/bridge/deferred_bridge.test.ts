/*
 * Checks that deferredBridge loads on first use, passes on what was asked before the load
 * finished, and retries after a failure. Both tests give it a counting loader around a recording
 * fake, call it synchronously, then await settled() before asserting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LoggingService } from '../logging_service.ts';
import type { ProviderBridge } from '../series_provider.ts';
import { BroadcastEvents } from './broadcast_events.ts';
import { deferredBridge } from './deferred_bridge.ts';

class RecordingBridge implements ProviderBridge {
  readonly calls: string[] = [];
  readonly connection = new BroadcastEvents<boolean>();
  readonly voice = new BroadcastEvents<boolean>();

  initialize(language: string, ttsEnabled: boolean, speechRate: number): void {
    this.calls.push(`initialize ${language} ${ttsEnabled} ${speechRate}`);
  }

  get onConnectionChanged() {
    return this.connection;
  }

  get onCoachingVoiceChanged() {
    return this.voice;
  }
}

/**
 * A zero timeout fires as a macrotask, so the load's promise callbacks and the deliveries that
 * emit queues as microtasks have already run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => LoggingService.clearForTests());

describe('deferredBridge', () => {
  it('loads at the start, hands on the start and the listeners, and drops a listener cancelled first', async () => {
    const inner = new RecordingBridge();
    let loads = 0;
    const bridge = deferredBridge(async () => {
      loads++;
      return inner;
    });
    expect(loads).toBe(0);
    bridge.initialize('fr', true, 0.5);
    const heard: string[] = [];
    bridge.onConnectionChanged.listen((connected) => heard.push(`connection ${connected}`));
    bridge.onCoachingVoiceChanged.listen((on) => heard.push(`voice ${on}`));
    // Cancelled before the load resolves, so it is never subscribed to the inner bridge and the
    // later emit(true) adds no 'cancelled'.
    bridge.onConnectionChanged.listen(() => heard.push('cancelled')).cancel();
    await settled();
    expect(loads).toBe(1);
    expect(inner.calls).toEqual(['initialize fr true 0.5']);
    inner.connection.emit(true);
    inner.voice.emit(false);
    await settled();
    expect(heard).toEqual(['connection true', 'voice false']);
  });

  it('logs a bridge that fails to load, and loads it again at the next start', async () => {
    const inner = new RecordingBridge();
    let attempt = 0;
    const bridge = deferredBridge(async () => {
      attempt++;
      if (attempt === 1) throw new Error('chunk missing');
      return inner;
    });
    bridge.initialize('en', false, 0.5);
    // Shares the failing load with initialize but swallows the rejection, so the log holds one
    // entry, not two.
    bridge.onConnectionChanged.listen(() => undefined);
    await settled();
    expect(LoggingService.recentEntries.map((e) => `${e.message} | ${e.error}`)).toEqual([
      'Error loading the coaching bridge | Error: chunk missing',
    ]);
    // The failure cleared the cached promise, so this start runs the loader again with attempt at
    // 2.
    bridge.initialize('en', false, 0.5);
    await settled();
    expect(inner.calls).toEqual(['initialize en false 0.5']);
  });
});
