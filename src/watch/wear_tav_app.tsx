/*
 * Sets the document's title, language and dark theme once after mounting, and renders the
 * navigator inside the watch frame, with the splash screen as its initial page.
 */
import { useEffect } from 'react';
import { Navigator } from './toolkit/navigator.tsx';
import { WatchFrame } from './toolkit/watch_frame.tsx';
import { WearSplashScreen } from './screens/wear_splash_screen.tsx';

export const appTitle = 'TAV Wear';

export function WearTavApp() {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
    document.documentElement.dataset.theme = 'dark';
  }, []);

  return (
    <WatchFrame>
      <Navigator initial={() => <WearSplashScreen />} />
    </WatchFrame>
  );
}
