import { CalendarCheck } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigator } from '../toolkit/navigator.tsx';
import { useUserGesture } from '../toolkit/user_gesture.tsx';
import { readTodayHint, todayPill } from './today_hint.ts';
import { lazyScreen } from '../toolkit/lazy_screen.tsx';

const WearProgramDay = lazyScreen(() => import('./wear_program_day.tsx').then((m) => m.WearProgramDay));

// TODAY, under START, while a program is followed: one tap to the day to drill. It reads only the
// page's hint, so the home screen still starts no database.
export function TodayPill() {
  const navigator = useNavigator();
  const userGesture = useUserGesture();
  const [hint, setHint] = useState(readTodayHint);
  const [now, setNow] = useState(() => new Date());

  // Back on the home screen after a program screen, the day may have moved on.
  useEffect(() => {
    const onShow = () => {
      setHint(readTodayHint());
      setNow(new Date());
    };
    window.addEventListener('popstate', onShow);
    return () => window.removeEventListener('popstate', onShow);
  }, []);

  if (hint === null) return null;
  const { label, day } = todayPill(hint, now);
  return (
    <button
      type="button"
      aria-label={`Today: ${label}`}
      className="tav-pill tav-ripple tav-pill-settings tav-pill-today"
      data-today={label === 'DONE TODAY' ? 'done' : 'day'}
      onClick={() => {
        // A day's drills may sound: as START does, the tap unlocks the media and starts the database.
        userGesture();
        navigator.push(() => <WearProgramDay programId={hint.programId} dayNumber={day} />);
      }}
    >
      <CalendarCheck size={14} color="rgb(var(--tav-blue-a200))" aria-hidden />
      <span className="tav-today-word">TODAY</span>
      <span className="tav-today-label">{label}</span>
    </button>
  );
}
