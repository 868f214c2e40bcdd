/*
 * Hands components the context's session, failing loudly when there is none.
 */
import { useContext } from 'react';

import { AuthContext, type AuthContextValue } from './AuthContext';

/** The session of the surrounding AuthProvider. */
export function useSession(): AuthContextValue {
  const session = useContext(AuthContext);
  // Past this check callers never handle null.
  if (!session) throw new Error('useSession must be used within AuthProvider');
  return session;
}
