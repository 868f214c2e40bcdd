import { router } from 'expo-router';
import { useEffect, type ReactNode } from 'react';

import { LoadingOverlay } from '@/components/ui/LoadingOverlay';
import { HOME_ROUTE } from '@/session/memberScreens';
import { useSession } from '@/session/useSession';

/**
 * The administrators' screens, for administrators only (the root layout's guard keeps everyone
 * without a session out). The tab is hidden from other members, but an address can still be
 * typed or reloaded: once the profile is known, a member who is not an administrator goes to
 * Home. A start-up that ended without a profile (the backend's answer was lost) says nobody is
 * one: Home too.
 */
export function AdminGuard({ children }: { children: ReactNode }) {
  const { profile, loading } = useSession();
  const admin = profile?.is_admin === true;
  const notAdmin = !admin && (profile !== null || !loading);

  useEffect(() => {
    if (notAdmin) router.replace(HOME_ROUTE);
  }, [notAdmin]);

  return admin ? children : <LoadingOverlay />;
}
