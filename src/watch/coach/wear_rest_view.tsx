import { maxRoundSec } from '../../core/services/coach/coach_settings.ts';
import './wear_rest_view.css';

// m:ss, rounded up: the last second of a round reads 0:01, never 0:00. No round is longer than a
// stored setting may make it, so neither is the text (nor is a time that is not a number shown).
export function timeLeftText(remainingMs: number): string {
  const seconds = Number.isFinite(remainingMs)
    ? Math.min(maxRoundSec, Math.max(0, Math.ceil(remainingMs / 1000)))
    : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function roundText(round: number, rounds: number): string {
  return `R${round}/${rounds}`;
}

// The round and the time left in it, in the session's header beside the position. A tap on it holds
// the bout, and another takes it up again.
export function BoutChip({
  round,
  rounds,
  remainingMs,
  paused,
  onToggle,
}: {
  round: number;
  rounds: number;
  remainingMs: number;
  paused: boolean;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      className={paused ? 'tav-bout-chip tav-bout-paused' : 'tav-bout-chip'}
      data-testid="bout-chip"
      aria-pressed={paused}
      aria-label={`${roundText(round, rounds)} ${timeLeftText(remainingMs)}, ${paused ? 'resume' : 'pause'}`}
      onClick={(event) => {
        // Inside the session's tap target: the chip pauses and never also moves on.
        event.stopPropagation();
        onToggle();
      }}
    >
      <span className="tav-bout-round">{roundText(round, rounds)}</span>
      <span className="tav-bout-time">{timeLeftText(remainingMs)}</span>
    </button>
  );
}

// A rest between rounds, or the count-in before the first: nothing to drill, only the seconds left
// and the round to come.
export function WearRestView({
  title,
  secondsLeft,
  nextRound,
  rounds,
}: {
  title: string;
  secondsLeft: number;
  nextRound: number;
  rounds: number;
}) {
  return (
    <div className="tav-finished">
      <div className="tav-finished-column">
        <div className="tav-rest-title">{title}</div>
        <div className="tav-rest-seconds">{secondsLeft}</div>
        <div className="tav-rest-next">NEXT {roundText(nextRound, rounds)}</div>
      </div>
    </div>
  );
}
