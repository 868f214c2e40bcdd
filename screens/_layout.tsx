import { keepSplashScreen } from '@/platform/splash';
import { beginStartupRead } from '@/session/AuthProvider';
import { seedNaturalParentOfOpenedAddress } from '@/session/backNavigation';

export { RootLayout as default } from '@/components/shell/RootLayout';

// As soon as the script starts: the splash stays until start-up hides it, (in a browser) a page
// opened by its address gets its natural parent behind it before the router reads it, and the
// stored session and what the member last saw are read while the fonts load.
keepSplashScreen();
seedNaturalParentOfOpenedAddress();
beginStartupRead();
