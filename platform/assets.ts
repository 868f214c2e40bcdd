import { Asset } from 'expo-asset';
import { useFonts } from 'expo-font';

import { APP_IMAGE_MODULES } from '@/utils/appImages';

/** Loads the app's font; true once it is ready. */
export function useAppFont(): boolean {
  const [loaded] = useFonts({ SpaceMono: require('../assets/fonts/SpaceMono-Regular.ttf') });
  return loaded;
}

/** Loads the four start-up pictures into the image cache. */
export async function preloadImages(): Promise<void> {
  await Asset.loadAsync(APP_IMAGE_MODULES);
}
