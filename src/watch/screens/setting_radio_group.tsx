import { LoggingService } from '../../core/services/logging_service.ts';
import type { Setting, SettingChoice } from '../../core/services/provider/settings_table.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { useRead, useSelect } from '../toolkit/change_notifier_provider.tsx';

function isSelected<T>(provider: SeriesProvider, row: Setting<T>, choice: SettingChoice<T>): boolean {
  return (
    provider.setting(row) === choice.value &&
    (choice.also ?? []).every(({ setting, value }) => provider.setting(setting) === value)
  );
}

// One row's control: its title, then its choices as radios of a group named by that title. No state
// of its own: the highlight is the provider's value, and a tap stores a choice without waiting for
// the store. The group that leads the screen (given its title's top margin) stands in the screen's
// column; the others are sections after it.
export function SettingRadioGroup<T>({ row, leadingMargin }: { row: Setting<T>; leadingMargin?: number }) {
  const control = row.control;
  if (control === undefined) throw new Error(`"${row.key}" has no control to show`);
  const provider = useRead(SeriesProvider);
  // Which choices are highlighted, as one text, so that only a change of them renders again.
  const selected = useSelect(SeriesProvider, (p) =>
    control.choices.map((choice) => (isSelected(p, row, choice) ? '1' : '0')).join(''),
  );

  const title = (
    <div
      className="tav-settings-title"
      style={leadingMargin === undefined ? undefined : { marginTop: leadingMargin }}
    >
      {control.title}
    </div>
  );
  const choices = (
    <div className="tav-settings-choices" role="radiogroup" aria-label={control.title}>
      {control.choices.map((choice, index) => {
        const on = selected[index] === '1';
        const className = [
          'tav-choice',
          'tav-ripple',
          control.wide === true ? 'tav-choice-wide' : '',
          on ? 'tav-choice-selected' : '',
        ]
          .filter((name) => name !== '')
          .join(' ');
        return (
          <button
            key={choice.label}
            type="button"
            role="radio"
            aria-checked={on}
            className={className}
            onClick={() => {
              provider
                .choose(row, choice.value, choice.also)
                .catch((error: unknown) => LoggingService.error(`Error setting ${control.title}`, error));
            }}
          >
            {choice.label}
          </button>
        );
      })}
    </div>
  );
  if (leadingMargin !== undefined) {
    return (
      <>
        {title}
        {choices}
      </>
    );
  }
  return (
    <div className="tav-settings-section">
      {title}
      {choices}
    </div>
  );
}
