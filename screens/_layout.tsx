import { keepSplashScreen } from '@/platform/splash';

export { RootLayout as default } from '@/components/shell/RootLayout';

// As soon as the script starts: the splash stays until start-up hides it.
keepSplashScreen();
