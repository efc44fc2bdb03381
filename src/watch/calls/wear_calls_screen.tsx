/*
 * Sets up a run of called moves and starts it. The pool, pace and category are stored settings
 * read through the provider, so a choice made in the radio groups or on the wheel comes back as a
 * new render rather than as local state. From them a pool is described, which feeds the detail
 * text and decides whether START CALLS can be pressed. A tap then refreshes the journal, builds
 * the drill history from it, makes the draw and pushes the call view with both pool and draw.
 */
import { Megaphone } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { TavSeries } from '../../core/models/series.ts';
import { CallDraw } from '../../core/services/calls/call_draw.ts';
import {
  allPool,
  categoriesOf,
  categoryPool,
  leastDrilledPool,
  seriesPool,
  todayPool,
  type CallPool,
  type CallPoolKind,
} from '../../core/services/calls/call_pool.ts';
import { DrillHistory, historyWindowDays } from '../../core/services/calls/drill_history.ts';
import { freshSeed, seededRandom } from '../../core/services/calls/seeded_random.ts';
import { nameCounts, startOfDayBefore } from '../../core/services/journal/journal_stats.ts';
import { JournalService } from '../../core/services/journal_service.ts';
import { LoggingService } from '../../core/services/logging_service.ts';
import { seriesOfRange } from '../../core/services/programs/item_range.ts';
import { ProgramProgressStore } from '../../core/services/programs/program_progress_store.ts';
import {
  callsCategorySetting,
  callsPaceSetting,
  callsPoolSetting,
} from '../../core/services/provider/settings_table.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { SettingRadioGroup } from '../screens/setting_radio_group.tsx';
import { useDeviceFacilities } from '../toolkit/device_facilities.ts';
import { useRead, useSelect } from '../toolkit/change_notifier_provider.tsx';
import { useNavigator, usePageActive } from '../toolkit/navigator.tsx';
import { useScrollByKeysAndRotary } from '../toolkit/scroll_by_keys.ts';
import { useUserGesture } from '../toolkit/user_gesture.tsx';
import { useScreenSize } from '../toolkit/watch_frame.tsx';
import { WheelList } from '../toolkit/wheel_list.tsx';
import { WearCallView } from './wear_call_view.tsx';
import '../screens/wear_settings_screen.css';
import './wear_calls.css';

const categoryExtent = 36;

// The series the active program's current day names, each cut to its range; null when no program is
// followed, or its day is a rest day or not read yet.
function useTodaySeries(): readonly TavSeries[] | null {
  const store = useRead(ProgramProgressStore);
  const active = useSelect(ProgramProgressStore, (s) => s.active);
  const programs = useSelect(SeriesProvider, (p) => p.programs);
  const programId = active?.programId ?? null;
  // Null both while no program is followed and while the store has no series for it yet; the guard
  // further down treats the two alike.
  const seriesById = useSelect(ProgramProgressStore, (s) =>
    programId === null ? null : s.seriesOf(programId),
  );
  // The promise is dropped because nothing here needs its value: what the load brings in reaches
  // this hook through the selects above.
  useEffect(() => {
    void store.load();
  }, [store]);
  // Runs again when another program is followed, since the series are asked for by program id. A
  // failed read is only logged, and the screen goes on with what the store holds.
  useEffect(() => {
    if (programId !== null)
      store
        .loadSeries(programId)
        .catch((error: unknown) => LoggingService.error('Error reading the day', error));
  }, [store, programId]);
  if (active === null || seriesById === null) return null;
  const day = programs
    .find((program) => program.id === active.programId)
    ?.days.find((one) => one.dayNumber === active.currentDay);
  // An id or day number that matches nothing ends here too, as undefined. The rest flag is a
  // number, so it is compared with 1.
  if (day === undefined || day.isRestDay === 1) return null;
  // An assignment whose series is not in the map is left out instead of failing the whole day:
  // three assignments with one unknown id give two series. If none is found the result is an empty
  // list, not null, and so still counts as a program day.
  return day.assignments.flatMap((assignment) => {
    const series = seriesById.get(assignment.seriesId);
    return series === undefined ? [] : [seriesOfRange(series, assignment.itemRange)];
  });
}

// What the pool choice gives before the journal is read, to say on screen what will be called; the
// least-drilled pool needs the journal and is made at START.
function describedPool(
  kind: CallPoolKind,
  series: readonly TavSeries[],
  lastTitle: string | null,
  category: string | null,
  today: readonly TavSeries[] | null,
): CallPool | null {
  switch (kind) {
    case 'series': {
      // A last title that is no longer in the list, or none at all, falls back to the first
      // series; only an empty list gives no pool.
      const one = series.find((s) => s.title === lastTitle) ?? series[0];
      return one === undefined ? null : seriesPool(one);
    }
    case 'category':
      return category === null ? null : categoryPool(series, category);
    case 'today':
      return today === null ? null : todayPool(today);
    case 'all':
      return allPool(series);
    case 'least':
      return null;
  }
}

// Call mode's start: where the calls come from, at what pace, and START CALLS. The coach's round and
// rest settings make the calls a bout; with no round time they run until DONE.
export function WearCallsScreen() {
  const provider = useRead(SeriesProvider);
  const { haptics } = useDeviceFacilities();
  const journal = useRead(JournalService);
  const navigator = useNavigator();
  const userGesture = useUserGesture();
  const active = usePageActive();
  const { topInset } = useScreenSize();
  const screen = useRef<HTMLDivElement>(null);
  useScrollByKeysAndRotary(screen);
  const series = useSelect(SeriesProvider, (p) => p.series);
  const kind = useSelect(SeriesProvider, (p) => p.setting(callsPoolSetting));
  const pace = useSelect(SeriesProvider, (p) => p.setting(callsPaceSetting));
  const storedCategory = useSelect(SeriesProvider, (p) => p.setting(callsCategorySetting));
  const lastTitle = useSelect(SeriesProvider, (p) => p.lastSeriesTitle);
  const today = useTodaySeries();
  const [starting, setStarting] = useState(false);

  const categories = categoriesOf(series);
  // A stored category counts only while some series still has it. With 'A' and 'B' on offer and
  // 'C' stored, 'A' is used, but the setting itself is not rewritten.
  const category = categories.includes(storedCategory ?? '') ? storedCategory : (categories[0] ?? null);
  const described = describedPool(kind, series, lastTitle, category, today);
  // The least-drilled pool can't be checked before the journal is read, so it is let through here
  // and may still prove empty in start.
  const ready = series.length > 0 && (kind === 'least' || (described !== null && described.moves.length > 0));

  // The order of the tests matters: 'least' has no described pool either, so it must be answered
  // before the null checks.
  const detail =
    series.length === 0
      ? 'Loading…'
      : kind === 'least'
        ? `The moves drilled least in ${historyWindowDays} days`
        : kind === 'today' && described === null
          ? 'No program day to drill today'
          : described === null
            ? ''
            : `${described.title} · ${described.moves.length} moves`;

  // The gesture call has to stay ahead of the first await, while the code still runs inside the
  // tap's own handler.
  const start = async () => {
    // The voice and the beeps may only sound after a tap of the user's.
    userGesture();
    // Disables the button until the finally block, so a second tap during the journal read can't
    // push a second call view.
    setStarting(true);
    try {
      await journal.refreshRecent();
      const recent = journal.recent;
      // The history and the day window below share this one time, the moment of the journal read
      // if there was one. Without a read result the entries are empty and the history is built
      // from nothing.
      const now = recent.readAt ?? journal.now();
      const entries = recent.recent?.entries ?? [];
      const history = DrillHistory.fromEntries(entries, now);
      // One less than the window because today is one of its days: a window of 7 would go back 6
      // days.
      const from = startOfDayBefore(now, historyWindowDays - 1).getTime();
      // The name counts take only entries inside the window. An entry whose start can't be parsed
      // gives NaN, which fails the comparison and is left out. The other kinds reuse the pool
      // already described on screen.
      const pool =
        kind === 'least'
          ? leastDrilledPool(
              series,
              history,
              nameCounts(entries.filter((entry) => Date.parse(entry.startedAt) >= from)),
            )
          : described;
      // Leaves without pushing anything; the finally block still runs and frees the button.
      if (pool === null || pool.moves.length === 0) return;
      // A new seed for each start, written to the log with the pool, so the random sequence of a
      // run can be produced again.
      const seed = freshSeed();
      LoggingService.info(`Calls from ${pool.kind} "${pool.title}" at ${pace}, seed ${seed}`);
      // The draw gets the bare moves, while the view is handed the pool with its full entries.
      const draw = new CallDraw(
        pool.moves.map((one) => one.move),
        history,
        seededRandom(seed),
      );
      // The draw is made outside the pushed function, so rendering the page again keeps the same
      // draw and its progress.
      navigator.push(() => <WearCallView pool={pool} pace={pace} draw={draw} />);
    } catch (error) {
      LoggingService.error('Error starting the calls', error);
    } finally {
      setStarting(false);
    }
  };

  return (
    <div className="tav-screen tav-settings tav-calls" data-screen="calls-setup" ref={screen}>
      <div className="tav-settings-column">
        <SettingRadioGroup row={callsPoolSetting} leadingMargin={topInset > 0 ? 30 : 10} />
        {kind === 'category' && categories.length > 0 && (
          <div className="tav-calls-wheel">
            <WheelList
              itemCount={categories.length}
              itemExtent={categoryExtent}
              diameterRatio={1.5}
              perspective={0.005}
              acceptsKeys={false}
              initialItem={Math.max(0, categories.indexOf(category ?? ''))}
              label="Category"
              onSelectedItemChanged={(index) => {
                haptics?.selectionClick();
                // The wheel may report the category already in use, which needs no write. That
                // includes the fallback category, so settling on it leaves the stored value as it
                // was.
                if (categories[index] !== category)
                  void provider
                    .choose(callsCategorySetting, categories[index])
                    .catch((error: unknown) => LoggingService.error('Error setting the category', error));
              }}
              renderItem={(index, selected) => (
                <div
                  className={
                    selected ? 'tav-calls-category tav-calls-category-selected' : 'tav-calls-category'
                  }
                >
                  {categories[index]}
                </div>
              )}
            />
          </div>
        )}
        <div className="tav-calls-detail" data-testid="calls-pool-detail">
          {detail}
        </div>
        <SettingRadioGroup row={callsPaceSetting} />
        <button
          type="button"
          className="tav-pill tav-ripple tav-pill-start tav-calls-start"
          disabled={!ready || starting || !active}
          onClick={() => void start()}
        >
          <Megaphone size={16} aria-hidden />
          <span>START CALLS</span>
        </button>
      </div>
    </div>
  );
}
