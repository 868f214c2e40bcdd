import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import type { AuthContextValue } from '@/session/AuthContext';

import { makeSession, SessionWrapper } from './fakeSession';

export interface ScreenSetting {
  /** The signed-in member's session; a plain member's by default. */
  session?: AuthContextValue;
  /** The device's insets (a phone without a notch or a gesture bar by default). */
  insets?: Partial<EdgeInsets>;
  /** The window's size, 400x800 by default. */
  size?: { width: number; height: number };
}

/** What every screen finds above it in the app: the safe area and the session. */
export function ScreenProviders({ session, insets, size, children }: ScreenSetting & { session: AuthContextValue; children: ReactNode }) {
  const metrics = {
    frame: { x: 0, y: 0, width: size?.width ?? 400, height: size?.height ?? 800 },
    insets: { top: 0, left: 0, right: 0, bottom: 0, ...insets },
  };
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <SessionWrapper session={session}>{children}</SessionWrapper>
    </SafeAreaProvider>
  );
}

/** A wrapper for `render` (or `renderHook`): a rerender keeps the same providers and session. */
export function screenWrapper(setting: ScreenSetting = {}) {
  const session = setting.session ?? makeSession();
  return function Providers({ children }: { children: ReactNode }) {
    return (
      <ScreenProviders {...setting} session={session}>
        {children}
      </ScreenProviders>
    );
  };
}

/** Renders `ui` as the app would show it: inside the safe area and a session. */
export function renderInApp(ui: ReactElement, setting: ScreenSetting = {}, options: Omit<RenderOptions, 'wrapper'> = {}) {
  return render(ui, { ...options, wrapper: screenWrapper(setting) });
}
