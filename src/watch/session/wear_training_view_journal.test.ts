/*
 * Runs a real session state over a two-move series with the journal's listener attached, and
 * compares the full list of entries that come out. The ring is stepped by hand through the ticker
 * and the scroll area counts as detached, so no real time passes.
 */
import { expect, it } from 'vitest';
import { TavSeries } from '../../core/models/series.ts';
import { testMove } from '../../core/models/test_moves.ts';
import { journalListener, type JournalSessionEvent } from '../stats/journal_session_recorder.ts';
import type { Scrollable } from '../toolkit/scroll_controller.ts';
import { ManualTicker } from '../toolkit/ticker.ts';
import { _WearTrainingViewState } from './wear_training_view_state.ts';

const detached: Scrollable = {
  hasClients: false,
  offset: 0,
  maxScrollExtent: 0,
  jumpTo: () => {},
  animateTo: async () => {},
  dispose: () => {},
};

it('reports to the journal what the session does: taps and the ring apart, passes, the toggle, the close', async () => {
  const ticker = new ManualTicker();
  const events: JournalSessionEvent[] = [];
  const series = new TavSeries({
    title: 'Drill',
    category: 'TAV',
    moves: [testMove({ name: 'Jab', side: 'L' }), testMove({ name: 'Cross', side: 'R' })],
    type: null,
    attackMethod: null,
    notes: null,
    isSystem: null,
  });
  const state = new _WearTrainingViewState(series, {
    autoAdvanceSec: () => 5,
    haptics: () => null,
    ticker,
    scrollController: detached,
    wait: async () => {},
    listeners: [journalListener((event) => events.push(event))],
  });
  state.initState();
  // Fills the 5-second ring exactly, so the step to move 1 is reported as 'ring'. The _next()
  // below uses its default 'tap' and, starting from the last move, completes pass 1 instead of
  // moving on.
  ticker.elapse(5000);
  state._toggleMirror();
  state._next();
  state._repeat();
  state.dispose();
  // A closed screen ends its session once it is clear it was not put straight back in place.
  await Promise.resolve();
  expect(events).toEqual([
    { type: 'sessionStarted', mirrored: false, moveIndex: 0 },
    { type: 'moveShown', moveIndex: 1, mirrored: false, advancedBy: 'ring' },
    { type: 'mirrorChanged', mirrored: true },
    { type: 'passCompleted', passesCompleted: 1, advancedBy: 'tap' },
    { type: 'passStarted', mirrored: true },
    { type: 'sessionEnded' },
  ]);
});
