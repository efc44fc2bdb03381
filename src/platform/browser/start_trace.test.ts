/*
 * Checks that spans reach the User Timing timeline only while recording is on, and that traced
 * work still hands back its answer or its failure. The recording flag lives in the module and the
 * timeline outlives a case, so the hook after each case resets both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordStartTrace, startTracePrefix, traced, tracedSync, traceSpan } from './start_trace.ts';

function spans(): string[] {
  return performance
    .getEntriesByType('measure')
    .filter((entry) => entry.name.startsWith(startTracePrefix))
    .map((entry) => entry.name.slice(startTracePrefix.length));
}

afterEach(() => {
  recordStartTrace(false);
  performance.clearMeasures();
});

describe('the start trace', () => {
  it.each([
    ['not asked for', false, []],
    ['asked for', true, ['span', 'sync', 'async']],
  ])(
    'writes its spans only when %s, and the work runs and answers either way',
    async (_name, on, written) => {
      recordStartTrace(on);
      traceSpan('span', performance.now());
      expect(tracedSync('sync', () => 2)).toBe(2);
      expect(await traced('async', async () => 3)).toBe(3);
      expect(spans()).toEqual(written);
    },
  );

  it('passes a failure of the work on, with its span written', async () => {
    recordStartTrace(true);
    await expect(traced('failing', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(() =>
      tracedSync('throwing', () => {
        throw new Error('no');
      }),
    ).toThrow('no');
    // Measures are listed by start time, so 'failing', awaited to its end first, comes before
    // 'throwing'.
    expect(spans()).toEqual(['failing', 'throwing']);
  });
});
