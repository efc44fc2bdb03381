import { createContext, useContext } from 'react';

// Browsers let sound and speech start only from a user's tap. The composition root knows which
// host facilities need that tap; a screen only says when the tap happened.
const UserGestureContext = createContext<() => void>(() => {});

export const UserGestureProvider = UserGestureContext.Provider;

export function useUserGesture(): () => void {
  return useContext(UserGestureContext);
}
