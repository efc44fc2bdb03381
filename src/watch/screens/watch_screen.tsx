import { CalendarDays, ChartColumn, Dumbbell, ListPlus, Megaphone, Settings } from 'lucide-react';
import { startTransition, useEffect } from 'react';
import { appIconPath } from './app_icon.ts';
import { requestPersistentStorage } from '../offline/persistent_storage.ts';
import { LazyCallsScreen } from '../calls/lazy_calls.tsx';
import { ResumePill } from '../session/resume_pill.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { useUserGesture } from '../toolkit/user_gesture.tsx';
import { useScreenLayout } from '../toolkit/screen_layout.ts';
import { useScreenSize } from '../toolkit/watch_frame.tsx';
import { TodayPill } from '../programs/today_pill.tsx';
import { lazyScreen, startPrefetching } from '../toolkit/lazy_screen.tsx';

// Each feature is a chunk of its own, START's wheel first among those fetched once home shows.
const WearSeriesList = lazyScreen(() => import('./wear_series_list.tsx').then((m) => m.WearSeriesList), {
  first: true,
});
const WearSettingsScreen = lazyScreen(() =>
  import('./wear_settings_screen.tsx').then((m) => m.WearSettingsScreen),
);
const WearProgramList = lazyScreen(() =>
  import('../programs/wear_program_list.tsx').then((m) => m.WearProgramList),
);
const WearStatsScreen = lazyScreen(() =>
  import('../stats/wear_stats_screen.tsx').then((m) => m.WearStatsScreen),
);
// The series builder: the watch itself never opens it.
const MyDrillsScreen = lazyScreen(() => import('../drills/my_drills_screen.tsx').then((m) => m.default));

export function WatchScreen() {
  const navigator = useNavigator();
  const layout = useScreenLayout();
  const userGesture = useUserGesture();
  const { width, height } = useScreenSize();
  // A round or square face leaves its corners empty, so the list keeps further from the edges.
  const verticalPadding = width === height ? 40 : 20;
  // Once home shows, the other features' code comes in while the user looks at it.
  useEffect(() => startPrefetching(), []);

  return (
    <div className="tav-screen tav-home" data-screen="home">
      <div className="tav-home-list" style={{ paddingTop: verticalPadding, paddingBottom: verticalPadding }}>
        <div className="tav-home-badge">
          <img src={appIconPath} alt="" width={80} height={80} draggable={false} />
        </div>
        <h1 className="tav-home-title">TAV Training</h1>
        <button
          type="button"
          className="tav-pill tav-ripple tav-pill-start"
          onClick={() => {
            // The beep, the bells and the coach's voice may only sound after a tap of the user's.
            userGesture();
            // Built in slices (a transition), so the tap's own task holds only the unlock of the media.
            startTransition(() => navigator.push(() => <WearSeriesList />));
            void requestPersistentStorage();
          }}
        >
          <Dumbbell size={16} aria-hidden />
          <span>START</span>
        </button>
        <TodayPill />
        <button
          type="button"
          className="tav-pill tav-ripple tav-pill-settings"
          onClick={() => navigator.push(() => <WearSettingsScreen />)}
        >
          <Settings size={14} aria-hidden />
          <span>SETTINGS</span>
        </button>
        <ResumePill />
        <button
          type="button"
          aria-label="Programs"
          className="tav-pill tav-ripple tav-pill-settings"
          onClick={() => navigator.push(() => <WearProgramList />)}
        >
          <CalendarDays size={14} aria-hidden />
          <span>PROGRAMS</span>
        </button>
        <button
          type="button"
          aria-label="Calls"
          className="tav-pill tav-ripple tav-pill-settings"
          onClick={() => navigator.push(() => <LazyCallsScreen />)}
        >
          <Megaphone size={14} aria-hidden />
          <span>CALLS</span>
        </button>
        <button
          type="button"
          aria-label="Stats"
          className="tav-pill tav-ripple tav-pill-stats"
          onClick={() => navigator.push(() => <WearStatsScreen />)}
        >
          <ChartColumn size={14} aria-hidden />
          <span>STATS</span>
        </button>
        {/* A series is built where there is room for it: a phone, a tablet or a desktop. */}
        {layout === 'phone' ? (
          <button
            type="button"
            aria-label="My drills"
            className="tav-pill tav-ripple tav-pill-settings"
            onClick={() => {
              // The builder reads the database, whose worker starts at a tap of the user's.
              userGesture();
              navigator.push(() => <MyDrillsScreen />);
            }}
          >
            <ListPlus size={14} color="#FFFFFFB3" aria-hidden />
            <span>MY DRILLS</span>
          </button>
        ) : null}
      </div>
    </div>
  );
}
