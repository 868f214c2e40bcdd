import { router } from 'expo-router';
import { useEffect, type ReactNode } from 'react';

import { LoadingOverlay } from '@/components/ui/LoadingOverlay';
import { useReturnToLogin } from '@/session/navigation';
import { useSession } from '@/session/useSession';

/**
 * The administrators' screens, for administrators only. The tab is hidden from everyone else,
 * but an address can still be typed or reloaded: once the profile is known, a member who is not
 * an administrator goes to Home, and without a session to the login screen. A start-up that
 * ended without a profile (the backend's answer was lost) says nobody is one: Home too.
 */
export function AdminGuard({ children }: { children: ReactNode }) {
  const { profile, accessToken, loading } = useSession();
  const returnToLogin = useReturnToLogin();
  const admin = profile?.is_admin === true;
  const notAdmin = !admin && (profile !== null || !loading);
  const signedOut = !loading && !accessToken;

  useEffect(() => {
    if (signedOut) returnToLogin();
    else if (notAdmin) router.replace('/(tabs)');
  }, [signedOut, notAdmin, returnToLogin]);

  return admin ? children : <LoadingOverlay />;
}
