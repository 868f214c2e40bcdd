import { DarkTheme, DefaultTheme, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { useColorScheme } from 'react-native';

import { useAppFont } from '@/platform/assets';
import { GestureRoot } from '@/platform/gestureRoot';
import { hideSplashScreen } from '@/platform/splash';
import { AuthProvider } from '@/session/AuthProvider';
import { useBackNavigation } from '@/session/backNavigation';

import { AppStateTracker } from './AppStateTracker';
import { ReconnectingNotice } from './ReconnectingNotice';
import { RootStack } from './RootStack';
import { applyOtaUpdate, useStartupAssets } from './startup';
import { useScreenAnnouncer } from './useScreenAnnouncer';

/**
 * What follows the screen shown. Drawn after the screens, never above them: the router notes the
 * shown screen while drawing it, and a component drawn before that reads it stale, which made
 * React draw the whole start-up tree a second time.
 */
function ScreenWatch() {
  useBackNavigation();
  useScreenAnnouncer();
  return null;
}

/** The root of the screen tree: holds the splash until the font and pictures are in. */
export function RootLayout() {
  const fontLoaded = useAppFont();
  const ready = useStartupAssets(fontLoaded);

  useEffect(() => {
    void applyOtaUpdate();
  }, []);

  useEffect(() => {
    if (ready) hideSplashScreen();
  }, [ready]);

  return (
    <>
      {ready && <Screens />}
      <ScreenWatch />
    </>
  );
}

function Screens() {
  const colourScheme = useColorScheme();
  return (
    // The router's root already provides the safe-area insets: a second provider measured them
    // again, with a probe of its own in the page.
    <GestureRoot>
      <AuthProvider>
        <ThemeProvider value={colourScheme === 'dark' ? DarkTheme : DefaultTheme}>
          <AppStateTracker />
          {/* Edge-to-edge Android draws the bar over the screen: only its content style applies. */}
          <StatusBar style="auto" />
          <RootStack />
          <ReconnectingNotice />
        </ThemeProvider>
      </AuthProvider>
    </GestureRoot>
  );
}
