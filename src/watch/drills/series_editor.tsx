/*
 * Holds a series as a draft in component state and writes it through the store only on SAVE. Field
 * edits and move edits both pass through `change`, which merges them into the draft and clears the
 * message and the pending BACK warning. A JSON copy of the last stored state is compared with the
 * draft on each render to decide whether BACK may leave at once. The open move form is tracked by
 * position, so whatever reorders or resizes the list must also set `editing`.
 */
import { useId, useState } from 'react';
import {
  notesLimit,
  seriesTypes,
  titleLimit,
  userSeriesCategory,
} from '../../core/services/database/user_series.ts';
import type { SeriesType, UserMove, UserSeriesFields } from '../../core/services/database/user_series.ts';
import { UserSeriesStore } from '../../core/services/drills/user_series_store.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { WearTrainingView } from '../session/wear_training_view.tsx';
import { useRead, useSelect } from '../toolkit/change_notifier_provider.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { DrillsLayer } from './drills_layer.tsx';
import { MoveForm } from './move_form.tsx';
import { MovePreview } from './move_preview.tsx';
import {
  duplicated,
  moved,
  moveKind,
  removed,
  replaced,
  seriesRecord,
  techniqueMove,
} from './series_draft.ts';

/**
 * Indexed by the result of `moveKind`, so a kind added there needs a label here as well.
 */
const kindLabels = { single: 'Technique', combo: 'Combo', chain: 'Chain' } as const;

// One series of the user's, new (`id` null) or stored: its fields, its moves each drawn as the watch
// will draw it, and SAVE, which writes it whole or says what is wrong.
export function SeriesEditorScreen({ id, initial }: { id: number | null; initial: UserSeriesFields }) {
  const store = useRead(UserSeriesStore);
  const glossary = useSelect(UserSeriesStore, (s) => s.glossary);
  const shipped = useSelect(SeriesProvider, (p) => p.series);
  const navigator = useNavigator();
  // `initial` seeds the draft on the first render only; a later change of the prop does not reach
  // a mounted editor.
  const [series, setSeries] = useState(initial);
  // Starts as the `id` prop and takes the store's id after a successful save. From then on the
  // screen reads EDIT SERIES, and a second SAVE passes that id instead of null, so it addresses
  // the same series.
  const [savedId, setSavedId] = useState(id);
  // Index into `series.moves` of the move whose form is open, or null when none is. One number
  // means at most one form is open at a time.
  const [editing, setEditing] = useState<number | null>(null);
  const [status, setStatus] = useState<{ text: string; error: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  // What was last read or written, to tell whether BACK would lose changes.
  const [stored, setStored] = useState(() => JSON.stringify(initial));
  // True once BACK has warned about unsaved changes; the next BACK then leaves. Any edit sets it
  // back to false, so new changes earn a new warning.
  const [leaving, setLeaving] = useState(false);
  // Compares content, not identity: typing a letter and deleting it again makes the draft clean.
  // It relies on a stable key order, which the spreads in `change` and `save` keep because they
  // overwrite existing keys in place.
  const dirty = JSON.stringify(series) !== stored;
  const titleId = useId();
  const notesId = useId();
  const categoryId = useId();
  const typeId = useId();

  // The user's own category comes first, then the categories of the shipped system series, each
  // once and sorted. Shipped categories "B", "A", "B" become "A", "B" behind it.
  const categories = [
    userSeriesCategory,
    ...[...new Set(shipped.filter((s) => s.isSystem === 1).map((s) => s.category))].sort(),
  ];
  // A series may carry a category that is not in the list; without its own option the select could
  // not show the current value. The array is built anew on each render, so the push touches
  // nothing shared.
  if (!categories.includes(series.category)) categories.push(series.category);
  // The updater form merges into the latest draft, so two changes in one batch do not overwrite
  // each other's fields.
  const change = (fields: Partial<UserSeriesFields>) => {
    setSeries((old) => ({ ...old, ...fields }));
    setStatus(null);
    setLeaving(false);
  };
  const setMoves = (moves: UserMove[]) => change({ moves });
  // The move that ADD MOVE starts from: the entry named Jab, else the first of the glossary. An
  // empty glossary gives undefined, which disables the button.
  const jab = glossary.find((entry) => entry.name === 'Jab') ?? glossary[0];

  const save = async () => {
    // Disables SAVE until the store has answered, so a second tap cannot start another write of
    // the same draft.
    setBusy(true);
    try {
      const result = await store.save(savedId, series);
      // The store reports a refusal as a result with a message, while an unexpected failure is
      // thrown and handled in the catch. Both end as an error status, with the draft and the
      // stored copy unchanged.
      if (result.ok) {
        setSavedId(result.id);
        // The store returns the title it saved, which may differ from the typed one. It goes into
        // both the draft and the stored copy; put into just one, it would leave the editor dirty
        // right after a save.
        const written = { ...series, title: result.title };
        setSeries(written);
        setStored(JSON.stringify(written));
        setStatus({ text: `Saved as “${result.title}”. It is on the wheel.`, error: false });
      } else setStatus({ text: result.message, error: true });
    } catch (error) {
      setStatus({
        text: `Could not save: ${error instanceof Error ? error.message : String(error)}`,
        error: true,
      });
    } finally {
      // Runs after success, refusal and exception alike; otherwise a failed save would leave SAVE
      // disabled.
      setBusy(false);
    }
  };

  return (
    <DrillsLayer label={savedId === null ? 'New series' : 'Edit series'}>
      <header className="tav-drills-header">
        <button
          type="button"
          className="tav-drills-back"
          onClick={() => {
            // A clean draft leaves at once. With changes, the first BACK only warns and the second
            // leaves without saving.
            if (!dirty || leaving) navigator.pop();
            else {
              setLeaving(true);
              setStatus({ text: 'Your changes are not saved. BACK again leaves without them.', error: true });
            }
          }}
        >
          BACK
        </button>
        <h1>{savedId === null ? 'NEW SERIES' : 'EDIT SERIES'}</h1>
      </header>
      <div className="tav-drills-fields">
        <label htmlFor={titleId}>Title</label>
        <input
          id={titleId}
          value={series.title}
          maxLength={titleLimit}
          placeholder="My combo"
          onChange={(event) => change({ title: event.target.value })}
        />
        <label htmlFor={categoryId}>Category</label>
        <select
          id={categoryId}
          value={series.category}
          onChange={(event) => change({ category: event.target.value })}
        >
          {categories.map((category) => (
            <option key={category} value={category}>
              {category}
            </option>
          ))}
        </select>
        <label htmlFor={typeId}>Type</label>
        <select
          id={typeId}
          value={series.type}
          onChange={(event) => change({ type: event.target.value as SeriesType })}
        >
          {seriesTypes.map((type) => (
            <option key={type} value={type}>
              {type}
            </option>
          ))}
        </select>
        <label htmlFor={notesId}>Notes</label>
        <textarea
          id={notesId}
          value={series.notes}
          maxLength={notesLimit}
          rows={3}
          onChange={(event) => change({ notes: event.target.value })}
        />
      </div>
      <h2>Moves</h2>
      <ol className="tav-drills-moves" aria-label="Moves">
        {series.moves.map((move, index) => (
          <li key={index} className="tav-drills-move" data-editing={editing === index}>
            <div className="tav-drills-move-head">
              <span className="tav-drills-move-number">{index + 1}</span>
              <span className="tav-drills-move-kind">
                {kindLabels[moveKind(move)]}
                {move.repetitions > 1 ? ` ×${move.repetitions}` : ''}
              </span>
              <MovePreview move={move} />
            </div>
            <div className="tav-drills-row">
              <button
                type="button"
                aria-expanded={editing === index}
                onClick={() => setEditing(editing === index ? null : index)}
              >
                {editing === index ? 'CLOSE' : 'EDIT'}
              </button>
              <button
                type="button"
                disabled={index === 0}
                aria-label={`Move ${index + 1} up`}
                onClick={() => {
                  // The form closes because `editing` is a position: with move 2 open, moving it
                  // up would leave the form at index 1, now showing its former neighbour.
                  setMoves(moved(series.moves, index, -1));
                  setEditing(null);
                }}
              >
                UP
              </button>
              <button
                type="button"
                disabled={index === series.moves.length - 1}
                aria-label={`Move ${index + 1} down`}
                onClick={() => {
                  // Closes the form for the same reason as UP; the button is disabled on the last
                  // move, which has nowhere to go.
                  setMoves(moved(series.moves, index, 1));
                  setEditing(null);
                }}
              >
                DOWN
              </button>
              <button
                type="button"
                aria-label={`Duplicate move ${index + 1}`}
                onClick={() => {
                  // A longer list can put another move at the open index, so the form closes here
                  // too.
                  setMoves(duplicated(series.moves, index));
                  setEditing(null);
                }}
              >
                DUPLICATE
              </button>
              <button
                type="button"
                aria-label={`Delete move ${index + 1}`}
                onClick={() => {
                  // Deleting index 1 of three brings the old index 2 into its place, so an open
                  // form would switch moves. The last remaining move can be deleted too, which
                  // disables TRY but not SAVE.
                  setMoves(removed(series.moves, index));
                  setEditing(null);
                }}
              >
                DELETE
              </button>
            </div>
            {editing === index ? (
              <MoveForm
                move={move}
                glossary={glossary}
                isCounterSeries={series.type === 'Counter'}
                onChange={(next) => setMoves(replaced(series.moves, index, next))}
              />
            ) : null}
          </li>
        ))}
      </ol>
      <div className="tav-drills-row">
        <button
          type="button"
          className="tav-drills-add"
          disabled={jab === undefined}
          onClick={() => {
            setMoves([...series.moves, techniqueMove(jab)]);
            // `series.moves` is still this render's array, so its length is the index of the move
            // just appended: with three moves the new one is at index 3, shows number 4 and opens
            // for editing.
            setEditing(series.moves.length);
          }}
        >
          ADD MOVE
        </button>
      </div>
      {status === null ? null : (
        <p
          className={status.error ? 'tav-drills-error' : 'tav-drills-done'}
          role={status.error ? 'alert' : 'status'}
        >
          {status.text}
        </p>
      )}
      <footer className="tav-drills-actions">
        <button
          type="button"
          disabled={series.moves.length === 0}
          onClick={() => navigator.push(() => <WearTrainingView series={seriesRecord(series)} />)}
        >
          TRY
        </button>
        <button type="button" className="tav-drills-primary" disabled={busy} onClick={() => void save()}>
          SAVE
        </button>
      </footer>
    </DrillsLayer>
  );
}
