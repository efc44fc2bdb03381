// A benchmark-only page, built by the benchmark itself and never shipped: the app's real screens over
// a stand-in provider, so a wheel of 10,000 series or a long ring can be measured without a database.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '../../src/watch/styles.css';
import { createRoot } from 'react-dom/client';
import { Move } from '../../src/core/models/move.ts';
import { TavSeries } from '../../src/core/models/series.ts';
import { defaultBoutSettings } from '../../src/core/services/coach/coach_settings.ts';
import type { Setting } from '../../src/core/services/provider/settings_table.ts';
import { SeriesProvider } from '../../src/core/services/series_provider.ts';
import { ChangeNotifier } from '../../src/core/utils/change_notifier.ts';
import { VibrationHaptics } from '../../src/platform/browser/vibration_haptics.ts';
import { ChangeNotifierProvider, LazyNotifier } from '../../src/watch/toolkit/change_notifier_provider.tsx';
import { DeviceFacilitiesProvider, noDeviceFacilities } from '../../src/watch/toolkit/device_facilities.ts';
import { Navigator } from '../../src/watch/toolkit/navigator.tsx';
import { WatchFrame } from '../../src/watch/toolkit/watch_frame.tsx';
import { WearSeriesList } from '../../src/watch/screens/wear_series_list.tsx';
import { WearTrainingView } from '../../src/watch/session/wear_training_view.tsx';

const query = new URLSearchParams(window.location.search);
const categories = ['Jun Fan Gung Fu', 'Kali', 'TAV', 'Trapping', 'Kickboxing', 'Boxing'];

function move(name: string, side: string, level: string): Move {
  return Move.fromMap(
    new Map<string, unknown>([
      ['name', name],
      ['side', side],
      ['level', level],
    ]),
  );
}

function series(index: number): TavSeries {
  return new TavSeries({
    title: `Series ${index + 1}`,
    category: categories[index % categories.length],
    moves: [move('Jab', 'L', 'high'), move('Cross', 'R', 'mid'), move('Hook', 'L', 'low')],
    type: null,
    attackMethod: null,
    notes: null,
    isSystem: 1,
  });
}

// Only what the screens read of the provider.
class StandInProvider extends ChangeNotifier {
  readonly series: readonly TavSeries[];
  readonly isLoading = false;
  readonly startupError = null;
  // The coach and the remembered series stay at their defaults: off, and the first series.
  readonly boutSettings = defaultBoutSettings;
  readonly voiceEnabled = false;
  readonly lastSeriesTitle = null;
  autoAdvanceSec: number;

  constructor(count: number, autoAdvanceSec: number) {
    super();
    this.series = Array.from({ length: count }, (_, i) => series(i));
    this.autoAdvanceSec = autoAdvanceSec;
  }

  async setAutoAdvanceSec(seconds: number): Promise<void> {
    this.autoAdvanceSec = seconds;
    this.notifyListeners();
  }

  // Any other setting a screen may read, at its default.
  setting<T>(row: Setting<T>): T {
    return row.default;
  }

  async retry(): Promise<void> {}

  async rememberLastSeries(): Promise<void> {}

  async saveResumeState(): Promise<void> {}

  nextStartMirrored(): boolean {
    return false;
  }

  async rememberSessionStart(): Promise<void> {}
}

// The wheel clicks as the app's root hands them to its screens.
const devices = { ...noDeviceFacilities, haptics: new VibrationHaptics() };
const provider = new StandInProvider(Number(query.get('count') ?? 20), Number(query.get('period') ?? 0));
const notifier = new LazyNotifier(SeriesProvider, () => provider as unknown as SeriesProvider);
const screen = query.get('screen') ?? 'wheel';

createRoot(document.getElementById('root')!).render(
  <DeviceFacilitiesProvider value={devices}>
    <ChangeNotifierProvider notifier={notifier}>
      <WatchFrame>
        <Navigator
          initial={() =>
            screen === 'training' ? <WearTrainingView series={provider.series[0]} /> : <WearSeriesList />
          }
        />
      </WatchFrame>
    </ChangeNotifierProvider>
  </DeviceFacilitiesProvider>,
);
