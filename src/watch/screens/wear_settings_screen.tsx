import { BookOpen } from 'lucide-react';
import { useRef } from 'react';
import { controlsAt } from '../../core/services/provider/settings_table.ts';
import { BackupLinks } from '../backup/backup_links.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { useRoundFaceFit } from '../toolkit/round_face_fit.ts';
import { useScreenLayout } from '../toolkit/screen_layout.ts';
import { useScrollByKeysAndRotary } from '../toolkit/scroll_by_keys.ts';
import { useDeviceShape, useScreenSize } from '../toolkit/watch_frame.tsx';
import { SettingRadioGroup } from './setting_radio_group.tsx';
import { WearNotationKeyScreen } from './wear_notation_key_screen.tsx';
import './wear_settings_screen.css';

// What a round face keeps inside its circle: each line of choices, each title, the link.
const roundFaceFitted = '.tav-choice, .tav-settings-title, .tav-settings-link';

// One radio group per row of the settings table that has a control, in the table's order: those
// placed above the NOTATION KEY link (the first leads the screen, 30 pixels down under a top inset,
// else 10), then the link, then the sections below it. No state of its own.
export function WearSettingsScreen() {
  const navigator = useNavigator();
  const { topInset } = useScreenSize();
  const screen = useRef<HTMLDivElement>(null);
  useScrollByKeysAndRotary(screen);
  // A phone's layout is no round face, whatever shape the frame would have had.
  const layout = useScreenLayout();
  const round = useDeviceShape() === 'round' && layout === 'watch';
  useRoundFaceFit(screen, roundFaceFitted, round);

  return (
    <div
      className={round ? 'tav-screen tav-settings tav-settings-round' : 'tav-screen tav-settings'}
      data-screen="settings"
      ref={screen}
    >
      <div className="tav-settings-column">
        <h1 className="tav-visually-hidden">Settings</h1>
        {controlsAt('above_notation_key').map((row, index) => (
          <SettingRadioGroup
            key={row.key}
            row={row}
            leadingMargin={index === 0 ? (topInset > 0 ? 30 : 10) : undefined}
          />
        ))}
        <button
          type="button"
          className="tav-settings-link tav-ripple"
          onClick={() => navigator.push(() => <WearNotationKeyScreen />)}
        >
          <BookOpen size={13} aria-hidden />
          <span>NOTATION KEY</span>
        </button>
        <BackupLinks />
        {controlsAt('below_notation_key').map((row) => (
          <SettingRadioGroup key={row.key} row={row} />
        ))}
      </div>
    </div>
  );
}
