import { RotateCcw } from 'lucide-react';
import { useEffect, useState } from 'react';
import { resumeOfferLeftMs } from './resume_hint.ts';
import { useNavigator } from '../toolkit/navigator.tsx';
import { useUserGesture } from '../toolkit/user_gesture.tsx';
import { lazyScreen } from '../toolkit/lazy_screen.tsx';

const WearResumeScreen = lazyScreen(() => import('./wear_resume_screen.tsx').then((m) => m.WearResumeScreen));

// RESUME, under SETTINGS and in its style, while a cut session may still be opened again. It reads
// only the page's hint, so the home screen still starts no database.
export function ResumePill() {
  const navigator = useNavigator();
  const userGesture = useUserGesture();
  const [leftMs, setLeftMs] = useState(() => resumeOfferLeftMs(Date.now()));

  useEffect(() => {
    if (leftMs <= 0) return;
    const timer = setTimeout(() => setLeftMs(resumeOfferLeftMs(Date.now())), leftMs);
    return () => clearTimeout(timer);
  }, [leftMs]);

  // Back on the home screen after a session, the offer may have come or gone.
  useEffect(() => {
    const onShow = () => setLeftMs(resumeOfferLeftMs(Date.now()));
    window.addEventListener('popstate', onShow);
    return () => window.removeEventListener('popstate', onShow);
  }, []);

  if (leftMs <= 0) return null;
  return (
    <button
      type="button"
      className="tav-pill tav-ripple tav-pill-settings"
      onClick={() => {
        // As START does: the voice and the bells may only sound after a tap of the user's.
        userGesture();
        navigator.push(() => <WearResumeScreen />);
      }}
    >
      <RotateCcw size={14} aria-hidden />
      <span>RESUME</span>
    </button>
  );
}
