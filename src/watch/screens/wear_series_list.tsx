import { RefreshCw } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { TavSeries } from '../../core/models/series.ts';
import { glossaryLabels } from '../../core/services/journal/glossary_labels.ts';
import { LoggingService } from '../../core/services/logging_service.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { _getCategoryColor } from './category_color.ts';
import { useRead, useSelect } from '../toolkit/change_notifier_provider.tsx';
import { cssColor } from '../toolkit/color.ts';
import { useNavigator, usePageActive } from '../toolkit/navigator.tsx';
import { useScreenLayout } from '../toolkit/screen_layout.ts';
import { WheelList } from '../toolkit/wheel_list.tsx';
import { useDeviceFacilities } from '../toolkit/device_facilities.ts';
import { searchTextOf, seriesMatching } from './series_search.ts';
import { lazyScreen } from '../toolkit/lazy_screen.tsx';
import './wear_series_list.css';

// The session's code is fetched once home shows, well before a tile can be tapped.
const JournaledTrainingView = lazyScreen(() =>
  import('../session/journaled_training_view.tsx').then((m) => m.JournaledTrainingView),
);

export const itemExtent = 70;
export const diameterRatio = 1.5;
export const perspective = 0.005;

// The wheel of every series the provider holds. The screen keeps no state: what it shows comes from
// the provider, and the wheel keeps its own position.
export function WearSeriesList() {
  const provider = useRead(SeriesProvider);
  const navigator = useNavigator();
  const { haptics } = useDeviceFacilities();
  const active = usePageActive();
  const series = useSelect(SeriesProvider, (p) => p.series);
  const isLoading = useSelect(SeriesProvider, (p) => p.isLoading);
  const startupError = useSelect(SeriesProvider, (p) => p.startupError);
  const phone = useScreenLayout() === 'phone';

  const open = (chosen: TavSeries) => {
    void provider.rememberLastSeries(chosen.title);
    navigator.push(() => <JournaledTrainingView series={chosen} />);
  };
  // The wheel opens on the first series, or, when the user asked for it, on the one drilled last; one
  // that is gone leaves it on the first.
  const remembered =
    provider.wheelOpensOn === 'last_drilled'
      ? series.findIndex((s) => s.title === provider.lastSeriesTitle)
      : 0;

  // A start-up that failed leaves the loading flag raised for good: say so instead of spinning.
  if (startupError !== null && series.length === 0) {
    return (
      <div className="tav-screen tav-series-list" data-screen="series-list" data-look="failed">
        <h1 className="tav-visually-hidden">Series</h1>
        <div className="tav-series-failed" role="alert">
          <div className="tav-series-failed-title">Couldn’t load the series</div>
          <div className="tav-series-failed-detail">{startupError}</div>
          <button
            type="button"
            className="tav-series-retry"
            onClick={() =>
              void provider.retry().catch((error: unknown) => LoggingService.error('Retry failed', error))
            }
          >
            <RefreshCw size={12} aria-hidden />
            <span>RETRY</span>
          </button>
        </div>
      </div>
    );
  }

  if (isLoading && series.length === 0) {
    return (
      <div className="tav-screen tav-series-list" data-screen="series-list" data-look="loading">
        <h1 className="tav-visually-hidden">Series</h1>
        <div className="tav-spinner" role="progressbar" aria-label="Loading series" />
      </div>
    );
  }

  if (phone) {
    return <PhoneSeriesList series={series} initialItem={Math.max(0, remembered)} onOpen={open} />;
  }

  return (
    <div className="tav-screen tav-series-list" data-screen="series-list" data-look="wheel">
      <h1 className="tav-visually-hidden">Series</h1>
      <WheelList
        itemCount={series.length}
        itemExtent={itemExtent}
        diameterRatio={diameterRatio}
        perspective={perspective}
        acceptsKeys={active}
        initialItem={Math.max(0, remembered)}
        label="Series"
        onSelectedItemChanged={() => haptics?.selectionClick()}
        onActivate={(index) => open(series[index])}
        renderItem={(index, selected) => (
          <SeriesTile series={series[index]} selected={selected} onTap={() => open(series[index])} />
        )}
      />
    </div>
  );
}

// The phone layout's list: a search field on top, the series found below it as full-width tiles.
// What is typed is the screen's own view state, gone when it closes.
function PhoneSeriesList({
  series,
  initialItem,
  onOpen,
}: {
  series: readonly TavSeries[];
  initialItem: number;
  onOpen: (series: TavSeries) => void;
}) {
  const active = usePageActive();
  const glossary = useSelect(SeriesProvider, (p) => p.glossary);
  const [query, setQuery] = useState('');
  const indexed = useMemo(() => {
    const french = glossaryLabels(glossary, 'fr');
    const frenchOf = (name: string) => {
      const text = french(name);
      return text === name ? undefined : text;
    };
    return series.map((one) => ({ series: one, text: searchTextOf(one, frenchOf) }));
  }, [series, glossary]);
  const found = useMemo(() => seriesMatching(indexed, query), [indexed, query]);
  const searching = query.trim() !== '';

  return (
    <div
      className="tav-screen tav-series-list tav-series-list-phone"
      data-screen="series-list"
      data-look="wheel"
    >
      <input
        type="search"
        className="tav-series-search"
        placeholder="Search series or moves"
        aria-label="Search series by title, category or move"
        value={query}
        enterKeyHint="go"
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => setQuery(event.target.value)}
      />
      <div className="tav-series-results">
        {found.length === 0 ? (
          <div className="tav-series-none" role="status">
            No series found
          </div>
        ) : (
          <WheelList
            // A new search starts at its first result.
            key={searching ? `q:${query}` : 'all'}
            itemCount={found.length}
            itemExtent={itemExtent}
            diameterRatio={diameterRatio}
            perspective={perspective}
            acceptsKeys={active}
            initialItem={searching ? 0 : initialItem}
            label="Series"
            onActivate={(index) => onOpen(found[index])}
            renderItem={(index, selected) => (
              <SeriesTile series={found[index]} selected={selected} onTap={() => onOpen(found[index])} />
            )}
          />
        )}
      </div>
    </div>
  );
}

export function tileName(series: TavSeries): string {
  return series.category === '' ? series.title : `${series.title}, ${series.category}`;
}

function SeriesTile({
  series,
  selected,
  onTap,
}: {
  series: TavSeries;
  selected: boolean;
  onTap: () => void;
}) {
  const c = _getCategoryColor(series.category);
  return (
    <div className="tav-series-item">
      <div
        role="button"
        // The name says what the tile shows, its category included.
        aria-label={tileName(series)}
        aria-current={selected ? 'true' : undefined}
        className={
          selected ? 'tav-series-tile tav-ripple tav-series-tile-selected' : 'tav-series-tile tav-ripple'
        }
        // The border is drawn as an inset shadow: a border width snaps to whole device pixels, and
        // the selected border is one and a half.
        style={{
          background: cssColor(c, selected ? 0.2 : 0.08),
          boxShadow: selected
            ? `inset 0 0 0 1.5px ${cssColor(c, 0.6)}`
            : 'inset 0 0 0 1px rgb(var(--tav-white) / 0.1)',
        }}
        onClick={onTap}
      >
        <div className="tav-series-bar" style={{ background: cssColor(c) }} />
        <div className="tav-series-texts">
          <div className="tav-series-title">{series.title}</div>{' '}
          <div className="tav-series-category" style={{ color: cssColor(c, selected ? 1 : 0.7) }}>
            {series.category.toUpperCase()}
          </div>
        </div>
      </div>
    </div>
  );
}
