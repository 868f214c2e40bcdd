/** Browsers have no splash screen: nothing hides a wait, so start-up waits for nothing it can skip. */
export const splashCoversStartup = false;

export function keepSplashScreen(): void {}

export function hideSplashScreen(): void {}
