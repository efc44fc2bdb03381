import { createContext, useContext } from 'react';

// How the app starts again over restored data: the composition root decides (a reload of the page);
// a test page can hand in its own.
const RestarterContext = createContext<() => void>(() => window.location.reload());

export const RestarterProvider = RestarterContext.Provider;

export function useRestarter(): () => void {
  return useContext(RestarterContext);
}
