// The page side of the start floor: from a fresh worker's creation to the first tile of the wheel
// rendered with the rows it read, through the app's own screen over a stand-in provider.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-900.css';
import '../../src/watch/styles.css';
import { createRoot } from 'react-dom/client';
import type { TavSeries } from '../../src/core/models/series.ts';
import { buildAllSeries } from '../../src/core/services/database/database_queries.ts';
import type { Setting } from '../../src/core/services/provider/settings_table.ts';
import { SeriesProvider } from '../../src/core/services/series_provider.ts';
import { ChangeNotifier } from '../../src/core/utils/change_notifier.ts';
import { VibrationHaptics } from '../../src/platform/browser/vibration_haptics.ts';
import { WorkerClient } from '../../src/platform/browser/worker_client.ts';
import { ChangeNotifierProvider, LazyNotifier } from '../../src/watch/toolkit/change_notifier_provider.tsx';
import { DeviceFacilitiesProvider, noDeviceFacilities } from '../../src/watch/toolkit/device_facilities.ts';
import { Navigator } from '../../src/watch/toolkit/navigator.tsx';
import { WatchFrame } from '../../src/watch/toolkit/watch_frame.tsx';
import { WearSeriesList } from '../../src/watch/screens/wear_series_list.tsx';
import type { AppStartFloorOperations } from './app_start_floor_worker.ts';

/**
 * The four parts add up to totalMs, since each boundary is shared. With the start at 100, the
 * answer at 300 and the tile at 400, an open of 40 and a query of 10 leave 150 for the engine and
 * 100 for the render: 300 in all.
 */
export interface FloorFigures {
  readonly totalMs: number;
  // The worker's start and the engine's load, with the messages to and from it.
  readonly engineMs: number;
  readonly openMs: number;
  readonly queryMs: number;
  /**
   * Counts from the worker's answer, so building the series from the rows is included as well as
   * React's work.
   */
  readonly renderMs: number;
  readonly series: number;
}

/**
 * Passed off as a SeriesProvider through a cast, so the compiler does not check that it has every
 * member the screen reads; a member missing here would be undefined at run time.
 */
class StandInProvider extends ChangeNotifier {
  /**
   * Settled from the outset, because the rows are already read when this object is made.
   */
  readonly isLoading = false;
  readonly startupError = null;
  readonly autoAdvanceSec = 0;

  constructor(readonly series: readonly TavSeries[]) {
    super();
  }

  // Any setting a screen may read, at its default.
  setting<T>(row: Setting<T>): T {
    return row.default;
  }

  async retry(): Promise<void> {}
}

/**
 * Resolves with the page clock's time when a tile is first seen in the document, which is before
 * the browser paints it. It reacts to changes only and has no timeout, so without a tile the
 * promise stays pending.
 */
function firstTile(): Promise<number> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('.tav-series-tile')) {
        observer.disconnect();
        resolve(performance.now());
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

// The wheel clicks as the app's root hands them to its screens.
const devices = { ...noDeviceFacilities, haptics: new VibrationHaptics() };

async function appStartFloor(): Promise<FloorFigures> {
  // Taken before the client exists, so the worker's creation counts whenever the client does it.
  const start = performance.now();
  const worker = new WorkerClient<AppStartFloorOperations>(
    () =>
      new Worker(new URL('./app_start_floor_worker.ts', import.meta.url), {
        type: 'module',
        name: 'tav-start-floor',
      }),
  );
  const answer = await worker.call('seriesRows');
  const answered = performance.now();
  const series = buildAllSeries(answer.rows);
  const provider = new StandInProvider(series);
  const notifier = new LazyNotifier(SeriesProvider, () => provider as unknown as SeriesProvider);
  // Observing has to begin before the render, or the insertion of the first tile could be missed.
  const shown = firstTile();
  createRoot(document.getElementById('root')!).render(
    <DeviceFacilitiesProvider value={devices}>
      <ChangeNotifierProvider notifier={notifier}>
        <WatchFrame>
          <Navigator initial={() => <WearSeriesList />} />
        </WatchFrame>
      </ChangeNotifierProvider>
    </DeviceFacilitiesProvider>,
  );
  const tile = await shown;
  worker.terminate();
  // The worker's clock has its own origin, so only its durations are used here, never its
  // timestamps.
  return {
    totalMs: tile - start,
    engineMs: answered - start - answer.openMs - answer.queryMs,
    openMs: answer.openMs,
    queryMs: answer.queryMs,
    renderMs: tile - answered,
    series: series.length,
  };
}

(window as unknown as { appStartFloor: () => Promise<FloorFigures> }).appStartFloor = appStartFloor;
// Set last, so that whoever waits for this mark finds the function already on the window.
document.body.dataset.ready = 'true';
