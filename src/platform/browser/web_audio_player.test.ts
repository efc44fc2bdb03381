/*
 * Drives WebAudioPlayer through a fake audio context, so decoding, resuming and starting can be
 * counted without any sound. Each test builds a player around a factory for that context, plays
 * byte arrays and then reads the spies and the list of started buffers. The last block swaps in a
 * factory that throws and checks both what unlocking logs and what a later play rejects with.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoggingService, logEntryText } from '../../core/services/logging_service.ts';
import { WebAudioPlayer } from './web_audio_player.ts';

// A context that detaches what it decodes, as browsers do, and starts suspended when asked to.
function fakeContext(state: 'running' | 'suspended') {
  const started: unknown[] = [];
  const context = {
    state,
    destination: {},
    decodeAudioData: vi.fn(async (data: ArrayBuffer) => {
      const decoded = { frames: new Uint8Array(data).length };
      // Transferring the data detaches it, so the frame count is taken first: afterwards its
      // length would read 0. A player that passed its own bytes instead of a copy would fail the
      // check on the array.
      structuredClone(data, { transfer: [data] });
      return decoded;
    }),
    resume: vi.fn(async () => {
      context.state = 'running';
    }),
    createBufferSource: () => {
      // The buffer is recorded at start, so a source started before its buffer was set would show
      // up as null.
      const source = { buffer: null as unknown, connect: vi.fn(), start: () => started.push(source.buffer) };
      return source;
    },
  };
  return { context, started, player: new WebAudioPlayer(() => context as unknown as AudioContext) };
}

describe('WebAudioPlayer', () => {
  it('decodes a copy once, keeps the bytes intact and plays the kept buffer each time', async () => {
    const { context, started, player } = fakeContext('running');
    const wav = new Uint8Array([1, 2, 3, 4]);
    await player.playBytes(wav);
    await player.playBytes(wav);
    expect(wav).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(context.decodeAudioData).toHaveBeenCalledTimes(1);
    expect(started).toEqual([{ frames: 4 }, { frames: 4 }]);
    expect(started[0]).toBe(started[1]);
  });

  it('resumes a suspended context before it counts the sound as started', async () => {
    const { context, started, player } = fakeContext('suspended');
    await player.playBytes(new Uint8Array([9]));
    expect(context.resume).toHaveBeenCalledTimes(1);
    expect(started).toHaveLength(1);
  });

  it('tries a file that failed to decode again at the next play', async () => {
    const { context, player } = fakeContext('running');
    // Only the next decode fails; the one after it falls back to the fake's normal decoding.
    context.decodeAudioData.mockRejectedValueOnce(new Error('EncodingError'));
    const wav = new Uint8Array([5]);
    await expect(player.playBytes(wav)).rejects.toThrow('EncodingError');
    await player.playBytes(wav);
    expect(context.decodeAudioData).toHaveBeenCalledTimes(2);
  });
});

describe('the unlock of a device with no audio output', () => {
  it('lets the tap go on, says so once, and reports each later play as a failure', async () => {
    const refusal = new DOMException('No audio output device', 'NotSupportedError');
    const context = vi.fn((): AudioContext => {
      throw refusal;
    });
    const player = new WebAudioPlayer(context);
    expect(() => player.unlock()).not.toThrow();
    expect(() => player.unlock()).not.toThrow();
    // Both taps try to build the context, yet one entry is logged, because the flag outlives the
    // call.
    expect(context).toHaveBeenCalledTimes(2);
    const said = LoggingService.recentEntries.filter((e) => e.message.startsWith('No sound'));
    expect(said.map(logEntryText)).toEqual([
      'No sound on this device, the sessions run silent | Error: NotSupportedError: No audio output device',
    ]);
    // playBytes is async, so the factory's throw arrives as a rejection carrying the same error
    // object.
    await expect(player.playBytes(new Uint8Array([1]))).rejects.toBe(refusal);
  });
});
