import { createContext } from 'react';

import type { UserProfile } from '@/model/records';

import type { StartSnapshot } from './startSnapshot';

export interface AuthContextValue {
  /** The signed-in member's own record, as "/users/me" sent it. */
  profile: UserProfile | null;
  accessToken: string | null;
  /** True until the start-up restore has ended. */
  loading: boolean;
  /**
   * Whether the member's screens are open: a session is held, or a stored one is being restored
   * (Home draws what the member last saw meanwhile). Null until start-up has read whether one is
   * stored. Without it, a held access token says so.
   */
  signedIn?: boolean | null;
  /** True while the start-up restore waits for a renewal that cannot reach the backend yet. */
  reconnecting?: boolean;
  /**
   * What the member last saw, read at start-up with a stored session: Home draws it while the
   * session is renewed (and while the backend cannot be reached). Null once signed out.
   */
  startSnapshot?: StartSnapshot | null;
  /** Raised after a new avatar; avatar views re-read their URL and lower it. */
  refreshAvatar: boolean;
  setProfile: (profile: UserProfile | null) => void;
  setAccessToken: (token: string | null) => void;
  setRefreshAvatar: (value: boolean) => void;
  /** The new access token, or null after signing out. Never fails. */
  refreshAccessToken: () => Promise<string | null>;
  fetchUserProfile: (token: string) => Promise<void>;
  logout: () => Promise<void>;
  /** The token at this very moment, which may be newer than the rendered `accessToken`. */
  currentAccessToken: () => string | null;
  /** Settles once the start-up restore has ended, however it ended. */
  restored?: () => Promise<void>;
  /**
   * The failure of the latest renewal while it could not reach the backend (the session stands
   * and the renewal is tried again), else null.
   */
  unreachableRenewal?: () => Error | null;
}

export const AuthContext = createContext<AuthContextValue | null>(null);
