import { describe, expect, it } from 'vitest';
import {
  decodeResumeState,
  encodeResumeState,
  isResumable,
  resumeWindowMs,
  type ResumeState,
} from './resume_state.ts';

const state: ResumeState = {
  seriesTitle: 'Short Drill',
  seriesCategory: 'Jun Fan Gung Fu',
  moveCount: 3,
  index: 1,
  isMirrored: true,
  passesCompleted: 2,
  sides: 'alternate',
  bout: { plan: { roundMs: 60_000, restMs: 15_000, rounds: 3 }, elapsedMs: 70_000 },
  savedAt: 1_700_000_000_000,
};

describe('the resume state', () => {
  it('reads back what it wrote, with and without a bout', () => {
    expect(decodeResumeState(encodeResumeState(state))).toEqual(state);
    const plain = { ...state, bout: null, sides: 'as_set' as const };
    expect(decodeResumeState(encodeResumeState(plain))).toEqual(plain);
  });

  it('reads back the program assignment a session drilled, its range included', () => {
    const program = { programId: 4, day: 2, place: 1, seriesId: 31, itemRange: '5-8' };
    expect(decodeResumeState(encodeResumeState({ ...state, program }))).toEqual({ ...state, program });
    const whole = { ...state, program: { ...program, itemRange: null } };
    expect(decodeResumeState(encodeResumeState(whole))).toEqual(whole);
    const damaged = encodeResumeState({ ...state, program }).replace('"place":1', '"place":"1"');
    expect(decodeResumeState(damaged)).toBeNull();
  });

  it.each([
    ['nothing', null],
    ['the cleared value', ''],
    ['not JSON', '{"v":1,'],
    ['another version', encodeResumeState(state).replace('"v":1', '"v":2')],
    ['a position past the last move', encodeResumeState({ ...state, index: 3 })],
    ['a negative count', encodeResumeState(state).replace('"completed_rounds":2', '"completed_rounds":-1')],
    ['a bout without rounds', encodeResumeState(state).replace('"rounds":3', '"rounds":0')],
    ['a hundred million rounds', encodeResumeState(state).replace('"rounds":3', '"rounds":100000000')],
    ['the largest exact rounds', encodeResumeState(state).replace('"rounds":3', '"rounds":9007199254740991')],
    ['a round of a day', encodeResumeState(state).replace('"round_ms":60000', '"round_ms":86400000')],
    ['a rest of an hour', encodeResumeState(state).replace('"rest_ms":15000', '"rest_ms":3600000')],
    ['an unknown sides mode', encodeResumeState(state).replace('"alternate"', '"both"')],
    ['a list', '[1]'],
  ])('offers nothing for %s', (_case, text) => {
    expect(decodeResumeState(text)).toBeNull();
  });

  it('reads back a bout at the widest the settings allow', () => {
    const widest = {
      ...state,
      bout: { plan: { roundMs: 1_800_000, restMs: 600_000, rounds: 99 }, elapsedMs: 0 },
    };
    expect(decodeResumeState(encodeResumeState(widest))).toEqual(widest);
  });

  it.each([
    [0, true],
    [resumeWindowMs, true],
    [resumeWindowMs + 1, false],
    [-1, false],
  ])('is offered %s ms after the save: %s', (after, offered) => {
    expect(isResumable(state, state.savedAt + after)).toBe(offered);
  });
});
