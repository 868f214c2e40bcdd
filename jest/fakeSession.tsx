/*
 * Builds a session value from defaults plus a test's overrides and supplies it through
 * AuthContext, with no real session owner running.
 */
import type { ReactNode } from 'react';

import { AuthContext, type AuthContextValue } from '@/session/AuthContext';

/** A session value for components that only read it; every operation is a jest.fn. */
export function makeSession(overrides: Partial<AuthContextValue> = {}): AuthContextValue {
  // An explicit null is kept, for a session without a token; only undefined takes the default.
  const token = overrides.accessToken === undefined ? 'access-token-for-tests' : overrides.accessToken;
  return {
    profile: { id: 1, name: 'Test Member' },
    accessToken: token,
    loading: false,
    refreshAvatar: false,
    setProfile: jest.fn(),
    setAccessToken: jest.fn(),
    setRefreshAvatar: jest.fn(),
    refreshAccessToken: jest.fn(async () => null),
    fetchUserProfile: jest.fn(async () => {}),
    logout: jest.fn(async () => {}),
    // Stays at the token chosen above, since the mocked setAccessToken stores nothing.
    currentAccessToken: () => token,
    ...overrides,
  };
}

export function SessionWrapper({ session, children }: { session: AuthContextValue; children: ReactNode }) {
  return <AuthContext.Provider value={session}>{children}</AuthContext.Provider>;
}
