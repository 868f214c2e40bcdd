import * as SplashScreen from 'expo-splash-screen';

/** The splash screen stays up over start-up, so start-up may load what the first screen draws. */
export const splashCoversStartup = true;

export function keepSplashScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {
    // Already hidden or not available (tests, web): nothing to keep.
  });
}

export function hideSplashScreen(): void {
  SplashScreen.hideAsync().catch(() => {});
}
