import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { AuthProvider } from '@/session/AuthProvider';

/**
 * The real session owner over a login route and a Home route, both drawn by `Screen` (told which
 * one it is), starting at "/" as the app does: for tests of sign-in, refresh and sign-out.
 */
export function renderLoginAndHome(Screen: ComponentType<{ name: string }>, baseUrl: string) {
  return renderRouter(
    {
      _layout: () => (
        <AuthProvider baseUrl={baseUrl}>
          <Stack screenOptions={{ headerShown: false }} />
        </AuthProvider>
      ),
      index: () => <Screen name="login" />,
      '(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/index': () => <Screen name="home" />,
    },
    { initialUrl: '/' },
  );
}
