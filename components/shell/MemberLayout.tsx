import { Stack } from 'expo-router';

import { screenShownLayout } from './ScreenShown';
import { usePushTapRouting } from './usePushTapRouting';

/**
 * The member's screens, behind the root layout's guard. Home's tabs come first: they are what a
 * sign-in lands on. No screen is put under one opened by its address: back from it leads to its
 * natural parent (session/backNavigation).
 */
export function MemberLayout() {
  // Every push opens a member's screen: taps are routed while these screens are open, the one
  // that launched the app as soon as they are (its effect runs once their stack is in place).
  usePushTapRouting();
  return (
    <Stack screenOptions={{ headerShown: false }} screenLayout={screenShownLayout}>
      <Stack.Screen name="(tabs)" />
    </Stack>
  );
}
