/*
 * The home page of the watch: a badge, a title and three buttons in a padded column. Each button
 * pushes its page onto the navigator that useNavigator supplies, and the page keeps no state of
 * its own. START does more than navigate: in the same tap it also unlocks audio and asks for
 * persistent storage.
 */
import { CalendarDays, Dumbbell, Settings } from 'lucide-react';
import { unlockAudio } from '../platform/browser/web_audio_player.ts';
import { appIconPath } from './app_icon.ts';
import { requestPersistentStorage } from './persistent_storage.ts';
import { useNavigator } from './toolkit/navigator.tsx';
import { useScreenSize } from './toolkit/watch_frame.tsx';
import { WearProgramList } from './wear_program_list.tsx';
import { WearSeriesList } from './wear_series_list.tsx';
import { WearSettingsScreen } from './wear_settings_screen.tsx';

export function WatchScreen() {
  const navigator = useNavigator();
  // On a 200 by 200 screen the sides are equal, so the column gets 40 px above and below; at 200
  // by 240 it gets 20.
  const { width, height } = useScreenSize();
  // A round or square face leaves its corners empty, so the list keeps further from the edges.
  const verticalPadding = width === height ? 40 : 20;

  return (
    <div className="tav-screen tav-home" data-screen="home">
      <div className="tav-home-list" style={{ paddingTop: verticalPadding, paddingBottom: verticalPadding }}>
        <div className="tav-home-badge">
          <img src={appIconPath} alt="" width={80} height={80} draggable={false} />
        </div>
        <div className="tav-home-title">TAV Training</div>
        <button
          type="button"
          className="tav-pill tav-ripple tav-pill-start"
          onClick={() => {
            // The beep of the coaching voice may only sound after a tap of the user's.
            unlockAudio();
            // The navigator is handed a function that makes the page, not a finished element.
            navigator.push(() => <WearSeriesList />);
            // Not awaited, and its result is dropped: the push has already been made, so opening
            // the list doesn't wait for the storage request.
            void requestPersistentStorage();
          }}
        >
          <Dumbbell size={16} color="#FFFFFF" aria-hidden />
          <span>START</span>
        </button>
        <button
          type="button"
          className="tav-pill tav-ripple tav-pill-settings"
          onClick={() => navigator.push(() => <WearSettingsScreen />)}
        >
          <Settings size={14} color="#FFFFFFB3" aria-hidden />
          <span>SETTINGS</span>
        </button>
        <button
          type="button"
          aria-label="Programs"
          className="tav-pill tav-ripple tav-pill-settings"
          onClick={() => navigator.push(() => <WearProgramList />)}
        >
          <CalendarDays size={14} color="#FFFFFFB3" aria-hidden />
          <span>PROGRAMS</span>
        </button>
      </div>
    </div>
  );
}
