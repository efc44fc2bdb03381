import { decodeJson, encodeJson, type JsonEncodable } from '../../utils/json.ts';
import { isList, isMap } from '../../utils/values.ts';
import type { BoutPlan } from '../coach/bout_clock.ts';
import type { SidesMode } from '../coach/coach_settings.ts';
import { decodeSavedBout, wholeAtLeast } from '../coach/resume_state.ts';
import { isCallPace, type CallPace } from './call_pace.ts';
import type { TavSeries } from '../../models/series.ts';
import {
  allPool,
  categoryPool,
  isCallPoolKind,
  poolFromRefs,
  seriesPool,
  type CallPool,
  type CallPoolKind,
} from './call_pool.ts';

// Where a call session stood, saved in the same place as a series session's (one offer of RESUME,
// for whichever was cut last) and told apart by its "kind". The pool is kept by what chose it (a
// series' title, a category), and by its moves where the library alone cannot make it again (the
// least drilled ones change with every call, a program's day moves on).
export interface CallsResumeState {
  readonly pool: {
    readonly kind: CallPoolKind;
    readonly title: string;
    // Null: made again from the kind and title.
    readonly refs: readonly { readonly seriesTitle: string; readonly moveIndex: number }[] | null;
  };
  readonly pace: CallPace;
  // The move on screen, by its place in the pool.
  readonly index: number;
  readonly isMirrored: boolean;
  readonly calls: number;
  readonly sides: SidesMode;
  readonly bout: { readonly plan: BoutPlan; readonly elapsedMs: number } | null;
  readonly savedAt: number;
}

export const callsResumeKind = 'calls';

export function encodeCallsResumeState(state: CallsResumeState): string {
  const refs: JsonEncodable =
    state.pool.refs === null
      ? null
      : state.pool.refs.map((ref) => ({ series_title: ref.seriesTitle, move_index: ref.moveIndex }));
  return encodeJson({
    v: 1,
    kind: callsResumeKind,
    pool: { kind: state.pool.kind, title: state.pool.title, refs },
    pace: state.pace,
    index: state.index,
    mirrored: state.isMirrored,
    calls: state.calls,
    sides: state.sides,
    bout:
      state.bout === null
        ? null
        : {
            round_ms: state.bout.plan.roundMs,
            rest_ms: state.bout.plan.restMs,
            rounds: state.bout.plan.rounds,
            elapsed_ms: Math.max(0, Math.round(state.bout.elapsedMs)),
          },
    saved_at: Math.round(state.savedAt),
  });
}

// A saved series session, or anything this version did not write, is no call session.
export function decodeCallsResumeState(text: string | null | undefined): CallsResumeState | null {
  if (text === null || text === undefined || text === '') return null;
  let decoded: unknown;
  try {
    decoded = decodeJson(text);
  } catch {
    return null;
  }
  if (!isMap(decoded) || decoded.get('v') !== 1 || decoded.get('kind') !== callsResumeKind) return null;
  const pool = decoded.get('pool');
  if (!isMap(pool)) return null;
  const kind = pool.get('kind');
  const title = pool.get('title');
  if (typeof kind !== 'string' || !isCallPoolKind(kind) || typeof title !== 'string') return null;
  const rawRefs = pool.get('refs');
  let refs: CallsResumeState['pool']['refs'] = null;
  if (rawRefs !== null) {
    if (!isList(rawRefs)) return null;
    const read: { seriesTitle: string; moveIndex: number }[] = [];
    for (const ref of rawRefs) {
      if (!isMap(ref)) return null;
      const seriesTitle = ref.get('series_title');
      const moveIndex = wholeAtLeast(ref.get('move_index'), 0);
      if (typeof seriesTitle !== 'string' || moveIndex === null) return null;
      read.push({ seriesTitle, moveIndex });
    }
    refs = read;
  }
  const pace = decoded.get('pace');
  const index = wholeAtLeast(decoded.get('index'), 0);
  const mirrored = decoded.get('mirrored');
  const calls = wholeAtLeast(decoded.get('calls'), 0);
  const sides = decoded.get('sides');
  const savedAt = wholeAtLeast(decoded.get('saved_at'), 0);
  if (typeof pace !== 'string' || !isCallPace(pace) || typeof mirrored !== 'boolean') return null;
  if (index === null || calls === null || savedAt === null) return null;
  if (sides !== 'as_set' && sides !== 'alternate') return null;
  const bout = decodeSavedBout(decoded.get('bout'));
  if (bout === undefined) return null;
  return { pool: { kind, title, refs }, pace, index, isMirrored: mirrored, calls, sides, bout, savedAt };
}

// The pool of a cut call session, made again from the library; null when it is gone or empty.
export function resumedPool(state: CallsResumeState, series: readonly TavSeries[]): CallPool | null {
  const { kind, title, refs } = state.pool;
  let pool: CallPool | null;
  if (refs !== null) pool = poolFromRefs(kind, title, refs, series);
  else if (kind === 'series') {
    const one = series.find((s) => s.title === title);
    pool = one === undefined ? null : seriesPool(one);
  } else if (kind === 'category') pool = categoryPool(series, title);
  else pool = allPool(series);
  return pool === null || pool.moves.length === 0 || state.index >= pool.moves.length ? null : pool;
}
