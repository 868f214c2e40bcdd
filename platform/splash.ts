import * as SplashScreen from 'expo-splash-screen';

export function keepSplashScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {
    // Already hidden or not available (tests, web): nothing to keep.
  });
}

export function hideSplashScreen(): void {
  SplashScreen.hideAsync().catch(() => {});
}
