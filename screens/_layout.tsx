import { keepSplashScreen } from '@/platform/splash';
import { seedNaturalParentOfOpenedAddress } from '@/session/backNavigation';

export { RootLayout as default } from '@/components/shell/RootLayout';

// As soon as the script starts: the splash stays until start-up hides it, and (in a browser)
// a page opened by its address gets its natural parent behind it before the router reads it.
keepSplashScreen();
seedNaturalParentOfOpenedAddress();
