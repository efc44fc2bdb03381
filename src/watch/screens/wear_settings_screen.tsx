import { BookOpen } from 'lucide-react';
import { useRef } from 'react';
import { LoggingService } from '../../core/services/logging_service.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { BackupLinks } from '../backup/backup_links.tsx';
import { CoachSettingsSections } from '../coach/coach_settings_sections.tsx';
import { useRead, useSelect } from '../toolkit/change_notifier_provider.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { useScrollByKeysAndRotary } from '../toolkit/scroll_by_keys.ts';
import { useScreenSize } from '../toolkit/watch_frame.tsx';
import { WearNotationKeyScreen } from './wear_notation_key_screen.tsx';
import './wear_settings_screen.css';

// The auto-advance periods in whole seconds, 0 meaning off.
export const autoAdvanceChoices: readonly number[] = [0, 2, 3, 4, 5, 6, 7, 10, 15, 30];

export function choiceLabel(seconds: number): string {
  return seconds === 0 ? 'Off' : `${seconds}s`;
}

// The choice of the auto-advance period. No state of its own: the highlight is the provider's value,
// and a tap stores a new one without waiting for the store.
export function WearSettingsScreen() {
  const provider = useRead(SeriesProvider);
  const navigator = useNavigator();
  const { topInset } = useScreenSize();
  const current = useSelect(SeriesProvider, (p) => p.autoAdvanceSec);
  const screen = useRef<HTMLDivElement>(null);
  useScrollByKeysAndRotary(screen);

  const choose = (seconds: number) => {
    provider
      .setAutoAdvanceSec(seconds)
      .catch((error: unknown) => LoggingService.error('Error setting the auto-advance period', error));
  };

  return (
    <div className="tav-screen tav-settings" data-screen="settings" ref={screen}>
      <div className="tav-settings-column">
        <div className="tav-settings-title" style={{ marginTop: topInset > 0 ? 30 : 10 }}>
          Auto-Advance
        </div>
        <div className="tav-settings-choices" role="radiogroup" aria-label="Auto-Advance">
          {autoAdvanceChoices.map((seconds) => {
            const selected = seconds === current;
            return (
              <button
                key={seconds}
                type="button"
                role="radio"
                aria-checked={selected}
                className={selected ? 'tav-choice tav-ripple tav-choice-selected' : 'tav-choice tav-ripple'}
                onClick={() => choose(seconds)}
              >
                {choiceLabel(seconds)}
              </button>
            );
          })}
        </div>
        <button
          type="button"
          className="tav-settings-link tav-ripple"
          onClick={() => navigator.push(() => <WearNotationKeyScreen />)}
        >
          <BookOpen size={13} aria-hidden />
          <span>NOTATION KEY</span>
        </button>
        <BackupLinks />
        <CoachSettingsSections />
      </div>
    </div>
  );
}
