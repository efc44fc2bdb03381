/*
 * Checks that a saved session survives encoding and decoding, that damaged text decodes to null,
 * and that the offer to resume ends with its window. Several damaged cases start from valid
 * encoded text with one value changed, so that value alone causes the refusal.
 */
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

  // The replacements rely on the exact encoded text: one that matched nothing would leave a valid
  // state, which decodes and fails the case. Index 3 is refused because 3 moves allow 0 to 2.
  it.each([
    ['nothing', null],
    ['the cleared value', ''],
    ['not JSON', '{"v":1,'],
    ['another version', encodeResumeState(state).replace('"v":1', '"v":2')],
    ['a position past the last move', encodeResumeState({ ...state, index: 3 })],
    ['a negative count', encodeResumeState(state).replace('"completed_rounds":2', '"completed_rounds":-1')],
    ['a bout without rounds', encodeResumeState(state).replace('"rounds":3', '"rounds":0')],
    ['an unknown sides mode', encodeResumeState(state).replace('"alternate"', '"both"')],
    ['a list', '[1]'],
  ])('offers nothing for %s', (_case, text) => {
    expect(decodeResumeState(text)).toBeNull();
  });

  // Both ends of the window count: 900,000 ms after the save still qualifies, 900,001 does not.
  it.each([
    [0, true],
    [resumeWindowMs, true],
    [resumeWindowMs + 1, false],
    [-1, false],
  ])('is offered %s ms after the save: %s', (after, offered) => {
    expect(isResumable(state, state.savedAt + after)).toBe(offered);
  });
});
