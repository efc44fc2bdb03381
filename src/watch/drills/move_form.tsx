/*
 * Draws the fields that edit one move, and keeps no copy of that move itself. The move comes in
 * through props, each change builds a new value with the helpers of the draft model, and onChange
 * carries it up, so the form shows a change only once the parent passes the new move back down.
 * Changes inside a combo or chain climb one level at a time: the new part goes into a new list,
 * and the list into a new move. Counters and part lists draw each other, and that nesting ends
 * because a counter's own lists are drawn without counters. The one local state is the text typed
 * into an entry search.
 */
import { useId, useState } from 'react';
import { repetitionsLimit } from '../../core/services/database/user_series.ts';
import type { UserMove } from '../../core/services/database/user_series.ts';
import type { GlossaryChoice } from '../../core/services/drills/user_series_store.ts';
import {
  counterKind,
  duplicated,
  entryName,
  entryOf,
  moved,
  moveKind,
  removed,
  replaced,
  searchGlossary,
  sidesFor,
  techniqueMove,
  withCounterKind,
  withFeint,
  withKind,
  type CounterKind,
  type MoveKind,
} from './series_draft.ts';
import { MovePreview } from './move_preview.tsx';

/**
 * Keyed by the level code a move stores. The empty code is a real choice, the move without a
 * level, so it needs a label here or its button would be blank.
 */
const levelLabels: Readonly<Record<string, string>> = { '': 'none', H: 'H high', M: 'M middle', L: 'L low' };
const sideLabels: Readonly<Record<string, string>> = {
  '': 'none',
  L: 'L',
  R: 'R',
  F: 'F forward',
  B: 'B back',
};

// Finds a glossary entry by its English or French name. The list under the field offers the best
// matches; a tap (or Enter on the first) takes one.
export function EntryPicker({
  glossary,
  label,
  current,
  onPick,
}: {
  glossary: readonly GlossaryChoice[];
  label: string;
  /**
   * The name as the move stores it, feint prefix included; it is shown through entryName, so
   * “Feint: Jab” reads as Jab. Null, for a counter without a technique, shows no name beside the
   * label.
   */
  current: string | null;
  onPick: (entry: GlossaryChoice) => void;
}) {
  const [query, setQuery] = useState('');
  const id = useId();
  // Worked out again on every render. A blank query matches nothing, so the list stays closed
  // until something is typed, and the search's default limit keeps it to eight entries.
  const matches = searchGlossary(glossary, query);
  const pick = (entry: GlossaryChoice) => {
    onPick(entry);
    // Emptying the query also closes the list, since a blank query has no matches; the pick itself
    // then shows only through the current name.
    setQuery('');
  };
  return (
    <div className="tav-drills-picker">
      <label htmlFor={id}>
        {label}
        {current === null ? null : <span className="tav-drills-current"> {entryName(current)}</span>}
      </label>
      <input
        id={id}
        type="search"
        value={query}
        maxLength={80}
        placeholder="Search English or French"
        autoComplete="off"
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={(event) => {
          // Without a match, Enter keeps its usual effect. With one, the default is stopped so
          // that Enter takes the first entry and does not also submit a form around the field.
          if (event.key === 'Enter' && matches.length > 0) {
            event.preventDefault();
            pick(matches[0]);
          }
        }}
      />
      {matches.length > 0 ? (
        <ul className="tav-drills-matches" aria-label={`Glossary entries for ${label.toLowerCase()}`}>
          {matches.map((entry) => (
            <li key={entry.name}>
              <button type="button" onClick={() => pick(entry)}>
                <span>{entry.name}</span>
                {entry.french === null ? null : <span className="tav-drills-french">{entry.french}</span>}
              </button>
            </li>
          ))}
        </ul>
      ) : query.trim() !== '' ? (
        <div className="tav-drills-hint">No glossary entry holds “{query.trim()}”.</div>
      ) : null}
    </div>
  );
}

/**
 * A set of buttons of which the one equal to the value is shown as pressed. The type parameter
 * hands the caller back its own union, so a kind chosen here needs no cast. Options serve as React
 * keys and so must not repeat; a value that is not among them leaves every button unpressed.
 */
function Choice<T extends string>({
  label,
  value,
  options,
  labels,
  onChange,
}: {
  label: string;
  value: T;
  options: readonly T[];
  /**
   * An option without a label shows its own code, so a level code that the table does not know
   * still gets a readable button.
   */
  labels?: Readonly<Record<string, string>>;
  onChange: (value: T) => void;
}) {
  return (
    <fieldset className="tav-drills-choice">
      <legend>{label}</legend>
      {options.map((option) => (
        <button key={option} type="button" aria-pressed={option === value} onClick={() => onChange(option)}>
          {labels?.[option] ?? option}
        </button>
      ))}
    </fieldset>
  );
}

// One technique: its entry, side, level and whether it is a feint.
function TechniqueFields({
  move,
  glossary,
  label,
  onChange,
}: {
  move: UserMove;
  glossary: readonly GlossaryChoice[];
  label: string;
  /**
   * Takes the whole new move, not just the changed field. A feint is stored twice, as a flag and
   * as a prefix of the name, which is why the checkbox goes through withFeint instead of setting
   * the flag alone.
   */
  onChange: (move: UserMove) => void;
}) {
  // Undefined when the glossary does not hold the name, as can happen with an imported move. The
  // fields still work then: the sides are none, L and R, and F and B join them if the move already
  // uses one of the two.
  const entry = entryOf(glossary, move.name);
  // Only the levels the entry allows are offered, after “none”: an entry with H and M gives none,
  // H and M. A stored level outside this list is shown as none, but the move keeps it until a
  // button is pressed.
  const levels = ['', ...(entry?.levels ?? [])];
  return (
    <div className="tav-drills-technique">
      <EntryPicker
        glossary={glossary}
        label={label}
        current={move.name}
        onPick={(picked) => onChange(techniqueMove(picked, move))}
      />
      <Choice
        label="Side"
        value={move.side}
        options={sidesFor(entry, move.side)}
        labels={sideLabels}
        onChange={(side) => onChange({ ...move, side })}
      />
      <Choice
        label="Level"
        value={levels.includes(move.level) ? move.level : ''}
        options={levels}
        labels={levelLabels}
        onChange={(level) => onChange({ ...move, level })}
      />
      <label className="tav-drills-check">
        <input
          type="checkbox"
          checked={move.isFeint}
          onChange={(event) => onChange(withFeint(move, event.target.checked))}
        />
        Feint
      </label>
    </div>
  );
}

// The parts of a combo, the links of a chain or the moves of a counter: each a technique, in order.
function PartList({
  moves,
  glossary,
  what,
  linksTakeCounters,
  onChange,
}: {
  moves: readonly UserMove[];
  glossary: readonly GlossaryChoice[];
  what: string;
  /**
   * True only for the links of a move's own chain. The lists inside a counter pass false, which
   * keeps a counter from holding counters of its own and stops the two components from nesting
   * without end.
   */
  linksTakeCounters: boolean;
  /**
   * Receives the complete new list; the caller decides whether it belongs in parts, chain,
   * counterParts or counterChain.
   */
  onChange: (moves: UserMove[]) => void;
}) {
  // Seeds a list that has no part yet; with an empty glossary it is undefined and ADD is disabled.
  // Otherwise ADD repeats the last part, so Jab, Cross becomes Jab, Cross, Cross, and the copy is
  // then edited.
  const first = glossary[0];
  return (
    <ol className="tav-drills-parts" aria-label={`${what}s`}>
      {moves.map((part, index) => (
        <li key={index} className="tav-drills-part">
          {moveKind(part) === 'single' ? (
            <TechniqueFields
              move={part}
              glossary={glossary}
              label={`${what} ${index + 1}`}
              onChange={(next) => onChange(replaced(moves, index, next))}
            />
          ) : (
            // A combo or chain inside a link comes from a copied or imported series; it is kept as it
            // came, moved or removed whole.
            <div className="tav-drills-nested">
              <span>
                {what} {index + 1}
              </span>
              <MovePreview move={part} />
            </div>
          )}
          {linksTakeCounters && moveKind(part) === 'single' ? (
            <CounterFields
              move={part}
              glossary={glossary}
              onChange={(next) => onChange(replaced(moves, index, next))}
            />
          ) : null}
          <div className="tav-drills-row">
            <button type="button" disabled={index === 0} onClick={() => onChange(moved(moves, index, -1))}>
              UP
            </button>
            <button
              type="button"
              disabled={index === moves.length - 1}
              onClick={() => onChange(moved(moves, index, 1))}
            >
              DOWN
            </button>
            <button type="button" onClick={() => onChange(removed(moves, index))}>
              REMOVE
            </button>
          </div>
        </li>
      ))}
      <li>
        <button
          type="button"
          className="tav-drills-add"
          disabled={first === undefined}
          onClick={() =>
            onChange(moves.length === 0 ? [techniqueMove(first)] : duplicated(moves, moves.length - 1))
          }
        >
          ADD {what.toUpperCase()}
        </button>
      </li>
    </ol>
  );
}

// The counter of a technique: none, one technique, or a combo or chain of them.
function CounterFields({
  move,
  glossary,
  onChange,
}: {
  move: UserMove;
  glossary: readonly GlossaryChoice[];
  /**
   * Picking another counter technique keeps the side but clears the level, because the new entry
   * may not allow the old one.
   */
  onChange: (move: UserMove) => void;
}) {
  // Read from the data and not stored: counter parts win over a counter chain, and a counter name
  // counts only when both lists are empty.
  const kind = counterKind(move);
  // The technique a newly chosen counter kind starts with: Parry where the glossary has it, else
  // the first entry. With an empty glossary it is undefined, and withCounterKind then adds no
  // counter, so the choice stays at “none”.
  const fallback = entryOf(glossary, 'Parry') ?? glossary[0];
  const counterEntry = move.counterName === null ? undefined : entryOf(glossary, move.counterName);
  // Here “none” is stored as null, while a move's own level uses the empty string; the level
  // buttons below convert between the two.
  const counterLevels = ['', ...(counterEntry?.levels ?? [])];
  return (
    <div className="tav-drills-counter">
      <Choice<CounterKind>
        label="Counter"
        value={kind}
        options={['none', 'single', 'combo', 'chain']}
        labels={{ none: 'none', single: 'technique', combo: 'combo', chain: 'chain' }}
        onChange={(next) => onChange(withCounterKind(move, next, fallback))}
      />
      {kind === 'single' ? (
        <>
          <EntryPicker
            glossary={glossary}
            label="Counter technique"
            current={move.counterName}
            onPick={(entry) =>
              onChange({
                ...move,
                counterName: entry.name,
                counterCategory: techniqueMove(entry).category,
                counterLevel: null,
              })
            }
          />
          <Choice
            label="Counter side"
            value={move.counterSide ?? ''}
            options={sidesFor(counterEntry, move.counterSide ?? '')}
            labels={sideLabels}
            onChange={(side) => onChange({ ...move, counterSide: side })}
          />
          <Choice
            label="Counter level"
            value={move.counterLevel ?? ''}
            options={counterLevels}
            labels={levelLabels}
            onChange={(level) => onChange({ ...move, counterLevel: level === '' ? null : level })}
          />
        </>
      ) : null}
      {kind === 'combo' ? (
        <PartList
          moves={move.counterParts}
          glossary={glossary}
          what="Counter part"
          linksTakeCounters={false}
          onChange={(counterParts) => onChange({ ...move, counterParts })}
        />
      ) : null}
      {kind === 'chain' ? (
        <PartList
          moves={move.counterChain}
          glossary={glossary}
          what="Counter link"
          linksTakeCounters={false}
          onChange={(counterChain) => onChange({ ...move, counterChain })}
        />
      ) : null}
    </div>
  );
}

// Everything of one move of the series. A counter is offered where it means something: on a move of
// a counter series (the partner's attack and your answer) and on a chain's links (a partner's
// reaction that a later link answers).
export function MoveForm({
  move,
  glossary,
  isCounterSeries,
  onChange,
}: {
  move: UserMove;
  glossary: readonly GlossaryChoice[];
  /**
   * When false, the counter fields still appear on a technique that already carries a counter, so
   * that one from a copied or imported series can be seen, changed or removed. Once it is set to
   * none, the fields go away.
   */
  isCounterSeries: boolean;
  onChange: (move: UserMove) => void;
}) {
  // The kind follows from the lists: filled parts make a combo, otherwise a filled chain makes a
  // chain, and a move with both lists empty is drawn as a technique. Changing the kind therefore
  // goes through withKind, which rebuilds the lists.
  const kind = moveKind(move);
  return (
    <div className="tav-drills-move-form">
      <Choice<MoveKind>
        label="Kind"
        value={kind}
        options={['single', 'combo', 'chain']}
        labels={{ single: 'technique', combo: 'combo', chain: 'chain' }}
        onChange={(next) => onChange(withKind(move, next))}
      />
      {kind === 'single' ? (
        <>
          <TechniqueFields move={move} glossary={glossary} label="Technique" onChange={onChange} />
          {isCounterSeries || move.counterName !== null || counterKind(move) !== 'none' ? (
            <CounterFields move={move} glossary={glossary} onChange={onChange} />
          ) : null}
        </>
      ) : null}
      {kind === 'combo' ? (
        <PartList
          moves={move.parts}
          glossary={glossary}
          what="Part"
          linksTakeCounters={false}
          onChange={(parts) => onChange({ ...move, parts })}
        />
      ) : null}
      {kind === 'chain' ? (
        <PartList
          moves={move.chain}
          glossary={glossary}
          what="Link"
          linksTakeCounters
          onChange={(chain) => onChange({ ...move, chain })}
        />
      ) : null}
      <label className="tav-drills-number">
        Repetitions
        <input
          type="number"
          min={1}
          max={repetitionsLimit}
          value={move.repetitions}
          onChange={(event) => {
            // An emptied field reads as 0 and is raised to 1 below, 2.6 becomes 3, and anything
            // above the limit is cut to it. The min and max attributes alone do not stop such
            // values from being typed.
            const value = Math.round(Number(event.target.value));
            // Input that gives no finite number leaves the move as it is, so NaN never reaches the
            // stored repetitions.
            if (Number.isFinite(value))
              onChange({ ...move, repetitions: Math.min(repetitionsLimit, Math.max(1, value)) });
          }}
        />
      </label>
    </div>
  );
}
