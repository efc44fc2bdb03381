import { startTransition, useEffect } from 'react';
import { appIconPath } from './app_icon.ts';
import { useNavigator } from '../toolkit/navigator.tsx';
import { WatchScreen } from './watch_screen.tsx';

export const splashDurationMs = 1000;

export function WearSplashScreen() {
  const navigator = useNavigator();

  useEffect(() => {
    // The state object's `mounted`: a splash removed within its second must not navigate.
    let mounted = true;
    const _navigateToHome = async () => {
      await new Promise<void>((resolve) => setTimeout(resolve, splashDurationMs));
      // Built in slices (a transition): the home screen's first render is the first use of much code.
      if (mounted) startTransition(() => navigator.replace(() => <WatchScreen />));
    };
    void _navigateToHome();
    return () => {
      mounted = false;
    };
  }, [navigator]);

  return (
    <div className="tav-screen tav-splash" data-screen="splash">
      <h1 className="tav-visually-hidden">TAV Wear</h1>
      <img
        className="tav-splash-icon"
        src={appIconPath}
        alt="TAV"
        width={400}
        height={400}
        draggable={false}
      />
    </div>
  );
}
