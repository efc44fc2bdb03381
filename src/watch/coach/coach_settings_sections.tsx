/*
 * Draws the coach's settings as a row of radio groups and stores each tap. CoachSettingsSections
 * turns every list of allowed values into choices with a label, a selected mark and a function
 * that stores the value; Section knows nothing of the setting behind them. The mark is worked out
 * from the provider on each render, so it moves when the provider's value changes and not with the
 * tap itself.
 */
import {
  callStyleChoices,
  restSecChoices,
  roundSecChoices,
  roundSecLabel,
  roundsChoices,
  speechRateChoices,
  type SidesMode,
} from '../../core/services/coach/coach_settings.ts';
import { LoggingService } from '../../core/services/logging_service.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { useWatch } from '../toolkit/change_notifier_provider.tsx';

interface Choice {
  /**
   * Also the React key of its button, so two choices in one section must not share a label.
   */
  readonly label: string;
  readonly selected: boolean;
  /**
   * Returns the promise of the write, so that Section can log a failure in one place for all
   * settings.
   */
  readonly choose: () => Promise<void>;
}

// One section in the style of the Auto-Advance block: its title, then its choices as radios of a
// group named by that title. `wide` lets a word longer than a number keep its box.
function Section({
  title,
  choices,
  wide = false,
}: {
  title: string;
  choices: readonly Choice[];
  wide?: boolean;
}) {
  return (
    <div className="tav-settings-section">
      <div className="tav-settings-title">{title}</div>
      <div className="tav-settings-choices" role="radiogroup" aria-label={title}>
        {choices.map((choice) => {
          // Empty names are filtered out before joining: a narrow, unselected choice gets just
          // 'tav-choice tav-ripple'.
          const className = [
            'tav-choice',
            'tav-ripple',
            wide ? 'tav-choice-wide' : '',
            choice.selected ? 'tav-choice-selected' : '',
          ]
            .filter((name) => name !== '')
            .join(' ');
          return (
            <button
              key={choice.label}
              type="button"
              role="radio"
              aria-checked={choice.selected}
              className={className}
              onClick={() => {
                // Not awaited. A rejected write is logged under the section's title, and the mark
                // keeps following the provider.
                choice
                  .choose()
                  .catch((error: unknown) => LoggingService.error(`Error setting ${title}`, error));
              }}
            >
              {choice.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The type ties each mode to SidesMode, so a mode the coach doesn't know fails to compile.
 */
const sidesChoices: readonly { readonly label: string; readonly mode: SidesMode }[] = [
  { label: 'As set', mode: 'as_set' },
  { label: 'Alternate', mode: 'alternate' },
];

// The coach's settings, below the Auto-Advance block. Like it, they hold no state of their own, and
// a tap stores the choice without waiting.
export function CoachSettingsSections() {
  const provider = useWatch(SeriesProvider);
  const voiceOn = provider.voiceEnabled;
  // Kept apart from the on/off flag, so EN and FR test both: with the voice off and 'fr' stored,
  // only Off is marked.
  const language = provider.language;
  const bout = provider.boutSettings;
  return (
    <>
      <Section
        title="Voice"
        choices={[
          { label: 'Off', selected: !voiceOn, choose: () => provider.setVoice(false) },
          {
            label: 'EN',
            selected: voiceOn && language === 'en',
            choose: () => provider.setVoice(true, 'en'),
          },
          {
            label: 'FR',
            selected: voiceOn && language === 'fr',
            choose: () => provider.setVoice(true, 'fr'),
          },
        ]}
      />
      <Section
        title="Calls"
        wide
        choices={callStyleChoices.map(({ label, style }) => ({
          label,
          selected: provider.coachCalls === style,
          // Marked by strict equality, here and in the sections below, so a stored value that is
          // not among the choices leaves the whole group unmarked.
          choose: () => provider.setCoachCalls(style),
        }))}
      />
      <Section
        title="Speed"
        wide
        choices={speechRateChoices.map(({ label, rate }) => ({
          label,
          selected: provider.speechRate === rate,
          choose: () => provider.setSpeechRate(rate),
        }))}
      />
      <Section
        title="Round time"
        choices={roundSecChoices.map((seconds) => ({
          label: roundSecLabel(seconds),
          selected: bout.roundSec === seconds,
          // The label is for reading only; the number of seconds is what gets compared and stored.
          choose: () => provider.setRoundSec(seconds),
        }))}
      />
      <Section
        title="Rest"
        choices={restSecChoices.map((seconds) => ({
          label: `${seconds}s`,
          selected: bout.restSec === seconds,
          // The unit belongs to the label alone: 15 is shown as 15s but stored as 15.
          choose: () => provider.setRestSec(seconds),
        }))}
      />
      <Section
        title="Rounds"
        choices={roundsChoices.map((rounds) => ({
          label: String(rounds),
          selected: bout.rounds === rounds,
          choose: () => provider.setRounds(rounds),
        }))}
      />
      <Section
        title="Sides"
        wide
        choices={sidesChoices.map(({ label, mode }) => ({
          label,
          selected: bout.sides === mode,
          // Sides is part of the bout settings, like the round time, rest and rounds, yet each has
          // its own setter, so a tap here passes on no other field.
          choose: () => provider.setSides(mode),
        }))}
      />
    </>
  );
}
