import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { AuthProvider } from '@/session/AuthProvider';

/**
 * The app's routes as far as the session sees them: the real session owner over a bare stack at the
 * root, the login screen at "/" and Home in a bare tab stack.
 */
export function renderSessionRouter(baseUrl: string, screens: { index: ComponentType; '(tabs)/index': ComponentType }, initialUrl = '/') {
  return renderRouter(
    {
      _layout: () => (
        <AuthProvider baseUrl={baseUrl}>
          <Stack screenOptions={{ headerShown: false }} />
        </AuthProvider>
      ),
      '(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
      ...screens,
    },
    { initialUrl },
  );
}
