/*
 * Lists the user's own series and runs what can be done with them: make, edit, try, copy, import,
 * export and delete. The store supplies the editable records with their ids, while the provider
 * supplies the records a session plays, both shipped and the user's own. Actions on the store go
 * through one runner that turns their outcome, refusal or exception into the single message under
 * the buttons. Editor and session are pushed as pages on top of this one, which draws nothing
 * while it is covered.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { seriesFileSizeFault } from '../../core/services/database/user_series.ts';
import type { UserSeries } from '../../core/services/database/user_series.ts';
import { UserSeriesStore } from '../../core/services/drills/user_series_store.ts';
import { LoggingService } from '../../core/services/logging_service.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { JournaledTrainingView } from '../session/journaled_training_view.tsx';
import { useRead, useSelect } from '../toolkit/change_notifier_provider.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { DrillsLayer } from './drills_layer.tsx';
import { emptySeries } from './series_draft.ts';
import { SeriesEditorScreen } from './series_editor.tsx';
import { shareSeriesFile } from './series_file_share.ts';

/**
 * Null shows no message. The error flag picks the style and also the role, so a failure is
 * announced as an alert and a success as a plain status.
 */
type Status = { readonly text: string; readonly error: boolean } | null;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// MY DRILLS: the user's own series, NEW SERIES, a shipped series copied to change at will, and the
// series files that carry them to and from other devices.
export default function MyDrillsScreen() {
  const store = useRead(UserSeriesStore);
  const provider = useRead(SeriesProvider);
  const navigator = useNavigator();
  const mine = useSelect(UserSeriesStore, (s) => s.series);
  const status = useSelect(UserSeriesStore, (s) => s.status);
  const all = useSelect(SeriesProvider, (p) => p.series);
  // The user's own series are in the same list with isSystem 0; without this filter they would be
  // offered as shipped ones to copy.
  const shipped = all.filter((series) => series.isSystem === 1);
  const [message, setMessage] = useState<Status>(null);
  // The empty string is the “Choose a series…” option and keeps the copy button disabled. The
  // choice stays after a copy.
  const [copyTitle, setCopyTitle] = useState('');
  // The id of the one series whose DELETE has been pressed. The first press only swaps the button
  // for CONFIRM DELETE, and pressing DELETE on another row moves the question there.
  const [confirming, setConfirming] = useState<number | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const copyId = useId();

  useEffect(() => {
    // The promise is not awaited because the result arrives through the store's series and status:
    // a spinner while loading, and on failure an alert whose RETRY calls load again.
    void store.load();
  }, [store]);

  // Awaits an action and shows what it returns; null clears the message. The previous message
  // stays until the action settles, and if two actions overlap, the last to finish sets the text.
  // Exceptions are caught here, so callers can drop the promise with void.
  const run = async (action: () => Promise<Status>) => {
    try {
      setMessage(await action());
    } catch (error) {
      LoggingService.error('A MY DRILLS action failed', error);
      setMessage({ text: errorText(error), error: true });
    }
  };

  // An id exports that one series, null exports all of the user's own.
  const exportSeries = (id: number | null) =>
    run(async () => {
      const file = await store.export(id);
      if (file === null) return { text: 'There is no series of your own to export yet.', error: true };
      const how = await shareSeriesFile(file);
      // Closing the share sheet is neither a success nor an error, so it only clears the message.
      // Otherwise the text tells whether the file was shared or saved.
      return how === 'cancelled'
        ? null
        : { text: `${file.fileName} ${how === 'shared' ? 'shared' : 'saved'}.`, error: false };
    });

  const importFile = (file: File) =>
    run(async () => {
      // A file far too big is refused before it is read.
      const tooBig = seriesFileSizeFault(file.size);
      if (tooBig !== null) return { text: tooBig, error: true };
      const result = await store.import(await file.text());
      // A file the store refuses comes back as a result with a message, not as an exception, so it
      // is shown without being logged as a failure.
      if (!result.ok) return { text: result.message, error: true };
      return { text: `Imported ${result.titles.map((title) => `“${title}”`).join(', ')}.`, error: false };
    });

  const copy = () =>
    run(async () => {
      const result = await store.copy(copyTitle);
      if (!result.ok) return { text: result.message, error: true };
      // Looked up in the store itself: the list selected above belongs to the render that created
      // this function, from before the copy was made. If the id is not found, the success message
      // still appears and only the editor stays closed.
      const copied = store.series.find((series) => series.id === result.id);
      if (copied !== undefined) openEditor(copied);
      return { text: `Copied as “${result.title}”.`, error: false };
    });

  // Null starts a new, empty draft without an id; a stored series opens under its own id.
  const openEditor = (series: UserSeries | null) =>
    navigator.push(() =>
      series === null ? (
        <SeriesEditorScreen id={null} initial={emptySeries()} />
      ) : (
        <SeriesEditorScreen id={series.id} initial={series} />
      ),
    );

  const tryStored = (series: UserSeries) => {
    // A session needs the provider's record, not the store's, and the two are matched by title.
    // The isSystem test keeps a shipped series of the same title from being played instead.
    // Without a match nothing opens.
    const record = all.find((s) => s.isSystem === 0 && s.title === series.title);
    if (record === undefined) return;
    void provider.rememberLastSeries(record.title);
    navigator.push(() => <JournaledTrainingView series={record} />);
  };

  return (
    <DrillsLayer label="My drills">
      <header className="tav-drills-header">
        <button type="button" className="tav-drills-back" onClick={() => navigator.pop()}>
          BACK
        </button>
        <h1>MY DRILLS</h1>
      </header>
      <div className="tav-drills-actions">
        <button type="button" className="tav-drills-primary" onClick={() => openEditor(null)}>
          NEW SERIES
        </button>
        <button type="button" onClick={() => fileInput.current?.click()}>
          IMPORT
        </button>
        <button type="button" disabled={mine.length === 0} onClick={() => void exportSeries(null)}>
          EXPORT ALL
        </button>
        <input
          ref={fileInput}
          type="file"
          accept=".json,application/json"
          hidden
          aria-label="Series file to import"
          onChange={(event) => {
            // The file must be taken before the next line, which empties the input's file list.
            const file = event.target.files?.[0];
            // Without this reset, choosing the same file a second time would raise no change
            // event, so a corrected file could not be imported again under its old name.
            event.target.value = '';
            if (file !== undefined) void importFile(file);
          }}
        />
      </div>
      {message === null ? null : (
        <p
          className={message.error ? 'tav-drills-error' : 'tav-drills-done'}
          role={message.error ? 'alert' : 'status'}
        >
          {message.text}
        </p>
      )}
      {status === 'loading' && mine.length === 0 ? (
        <div className="tav-spinner" role="progressbar" aria-label="Loading your series" />
      ) : null}
      {status === 'failed' ? (
        <p className="tav-drills-error" role="alert">
          Your series could not be loaded.{' '}
          <button type="button" onClick={() => void store.load()}>
            RETRY
          </button>
        </p>
      ) : null}
      {status === 'ready' && mine.length === 0 ? (
        <p className="tav-drills-hint">
          No series of your own yet: make one, copy a shipped one, or import a file.
        </p>
      ) : null}
      <ul className="tav-drills-list" aria-label="Your series">
        {mine.map((series) => (
          <li key={series.id} className="tav-drills-item">
            <div className="tav-drills-item-text">
              <span className="tav-drills-item-title">{series.title}</span>
              <span className="tav-drills-item-meta">
                {series.category} · {series.type} · {series.moves.length}{' '}
                {series.moves.length === 1 ? 'move' : 'moves'}
              </span>
            </div>
            <div className="tav-drills-row">
              <button type="button" aria-label={`Edit ${series.title}`} onClick={() => openEditor(series)}>
                EDIT
              </button>
              <button type="button" aria-label={`Try ${series.title}`} onClick={() => tryStored(series)}>
                TRY
              </button>
              <button
                type="button"
                aria-label={`Export ${series.title}`}
                onClick={() => void exportSeries(series.id)}
              >
                EXPORT
              </button>
              {confirming === series.id ? (
                <button
                  type="button"
                  className="tav-drills-danger"
                  onClick={() => {
                    // Put back before the deletion starts, so the confirm button is gone while the
                    // store works. If the store reports that nothing was deleted, the message is
                    // just cleared.
                    setConfirming(null);
                    void run(async () =>
                      (await store.delete(series.id))
                        ? { text: `“${series.title}” deleted.`, error: false }
                        : null,
                    );
                  }}
                >
                  CONFIRM DELETE
                </button>
              ) : (
                <button
                  type="button"
                  aria-label={`Delete ${series.title}`}
                  onClick={() => setConfirming(series.id)}
                >
                  DELETE
                </button>
              )}
            </div>
          </li>
        ))}
      </ul>
      <h2>Start from a shipped series</h2>
      <div className="tav-drills-copy">
        <label htmlFor={copyId}>Shipped series</label>
        <select id={copyId} value={copyTitle} onChange={(event) => setCopyTitle(event.target.value)}>
          <option value="">Choose a series…</option>
          {[...new Set(shipped.map((series) => series.category))].map((category) => (
            <optgroup key={category} label={category}>
              {shipped
                .filter((series) => series.category === category)
                .map((series) => (
                  <option key={series.title} value={series.title}>
                    {series.title}
                  </option>
                ))}
            </optgroup>
          ))}
        </select>
        <button type="button" disabled={copyTitle === ''} onClick={() => void copy()}>
          COPY TO MY DRILLS
        </button>
      </div>
    </DrillsLayer>
  );
}
