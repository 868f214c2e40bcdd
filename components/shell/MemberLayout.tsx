import { Stack } from 'expo-router';

/**
 * The member's screens, behind the root layout's guard. Home's tabs come first: they are what a
 * sign-in lands on. No screen is put under one opened by its address: back from it leads to its
 * natural parent (session/backNavigation).
 */
export function MemberLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="(tabs)" />
    </Stack>
  );
}
