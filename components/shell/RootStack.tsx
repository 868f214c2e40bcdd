import { Stack } from 'expo-router';

import { LoadingOverlay } from '@/components/ui/LoadingOverlay';
import { useMemberScreensOpen } from '@/session/memberScreens';

import { screenShownLayout } from './ScreenShown';

/**
 * The app's one route guard. The login screen ("/") is there only without a session, and the
 * member's screens (the "(member)" group) only with one, or with a stored one being restored:
 * "/" is then Home. A session that ends closes the member's screens and leaves the login screen.
 */
export function RootStack() {
  const signedIn = useMemberScreensOpen();
  // Start-up has not read yet whether a session is stored: neither side may be drawn.
  if (signedIn === null) return <LoadingOverlay />;
  return (
    <Stack screenOptions={{ headerShown: false }} screenLayout={screenShownLayout}>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="index" />
      </Stack.Protected>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(member)" />
      </Stack.Protected>
    </Stack>
  );
}
