import { useContext } from 'react';

import { AuthContext, type AuthContextValue } from './AuthContext';

/** Home's route: "/" alone names the login screen while it is in reach. */
export const HOME_ROUTE = '/(tabs)';

/** Whether the member's screens are open for this session; null while start-up has not read it. */
export function memberScreensOpen(session: AuthContextValue | null): boolean | null {
  if (!session) return false;
  return session.signedIn === undefined ? session.accessToken !== null : session.signedIn;
}

export function useMemberScreensOpen(): boolean | null {
  return memberScreensOpen(useContext(AuthContext));
}

/** Where "home" is for whoever is here: Home for a member, the login screen for anyone else. */
export function useHomeAddress(): '/' | typeof HOME_ROUTE {
  return useMemberScreensOpen() ? HOME_ROUTE : '/';
}
