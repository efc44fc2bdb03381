/*
 * Checks the controller and the one-off tween against a ManualTicker, stepping time with elapse so
 * that the exact millisecond of an ending can be asserted. The controller tests cover a full run,
 * restarts, a pause and disposal; the tween tests cover a finished run and a cancelled one.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, animateNumber, easeOutCubic, linear } from './animation_controller.ts';
import { ManualTicker } from './ticker.ts';

describe('AnimationController', () => {
  it('runs from 0 to 1 over exactly its duration and reports completion once', () => {
    const ticker = new ManualTicker();
    const controller = new AnimationController({ durationMs: 5000, ticker });
    const statuses: string[] = [];
    controller.addStatusListener((status) => statuses.push(status));
    controller.forward();
    ticker.elapse(2500);
    expect(controller.value).toBeCloseTo(0.5, 5);
    // This makes 4999 ms of 5000: one short of the end, the status must still be forward.
    ticker.elapse(2499);
    expect(controller.status).toBe('forward');
    ticker.elapse(1);
    expect(controller.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    ticker.elapse(1000);
    expect(ticker.hasPendingFrames).toBe(false);
  });

  it('restarts a full period after reset and forward, also from its own completion', () => {
    const ticker = new ManualTicker();
    const controller = new AnimationController({ durationMs: 1000, ticker });
    let completions = 0;
    controller.addStatusListener((status) => {
      if (status !== 'completed') return;
      completions++;
      // The restart runs inside the completion callback, while the tick is still on the stack. The
      // reset is needed: at value 1, forward would find the status already completed and return
      // without scheduling a frame.
      if (completions < 3) {
        controller.reset();
        controller.forward();
      }
    });
    controller.forward();
    ticker.elapse(999);
    expect(completions).toBe(0);
    ticker.elapse(1);
    expect(completions).toBe(1);
    expect(controller.value).toBe(0);
    ticker.elapse(1000);
    ticker.elapse(1000);
    expect(completions).toBe(3);
    expect(controller.value).toBe(1);
  });

  it('stops where it is and goes on from there for the part left', () => {
    const ticker = new ManualTicker();
    const controller = new AnimationController({ durationMs: 1000, ticker });
    controller.forward();
    ticker.elapse(400);
    controller.stop();
    // Time spent stopped must not count. The value stays at 0.4, so the next forward has 1000 * (1
    // - 0.4) = 600 ms to go, checked below as 599 and 1.
    ticker.elapse(5000);
    expect(controller.value).toBeCloseTo(0.4, 5);
    expect(controller.isAnimating).toBe(false);
    controller.forward();
    ticker.elapse(599);
    expect(controller.status).toBe('forward');
    ticker.elapse(1);
    expect(controller.status).toBe('completed');
  });

  it('tells value listeners each frame and nobody after dispose', () => {
    const ticker = new ManualTicker();
    const controller = new AnimationController({ durationMs: 100, ticker });
    const values: number[] = [];
    controller.addListener(() => values.push(controller.value));
    controller.forward();
    // Steps of 16 ms give three frames, at 16, 32 and 48 ms of 100.
    ticker.elapse(48, 16);
    expect(values.map((v) => Math.round(v * 100))).toEqual([16, 32, 48]);
    controller.dispose();
    ticker.elapse(100);
    // A disposed controller ignores forward, so the list keeps its three values.
    controller.forward();
    ticker.elapse(100);
    expect(values).toHaveLength(3);
  });
});

describe('animateNumber', () => {
  it('follows its curve and settles at the end', async () => {
    const ticker = new ManualTicker();
    const seen: number[] = [];
    const run = animateNumber(0, 120, 3000, linear, (v) => seen.push(v), ticker);
    // One step of 1500 ms is a single frame at half the duration, hence the single value 60.
    ticker.elapse(1500, 1500);
    expect(seen).toEqual([60]);
    ticker.elapse(1500, 1500);
    await run.done;
    expect(seen).toEqual([60, 120]);
  });

  it('settles early when cancelled and moves no more', async () => {
    const ticker = new ManualTicker();
    const seen: number[] = [];
    const run = animateNumber(10, 0, 1000, easeOutCubic, (v) => seen.push(v), ticker);
    ticker.elapse(100);
    // At a tenth of the time the curve gives 1 - 0.9 ** 3 = 0.271, so the value is near 7.29, well
    // short of 0. Cancelling settles the promise; without that the await below would hang.
    run.cancel();
    await run.done;
    const count = seen.length;
    ticker.elapse(2000);
    expect(seen).toHaveLength(count);
    expect(seen.at(-1)).toBeGreaterThan(0);
  });
});
