import { BackHandler } from 'react-native';

/**
 * Listens to the system back key. `listener` answers whether it took the press; the presses it
 * leaves go on to the router (one screen back) and then to the system (leaving the app).
 */
export function onBackKey(listener: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
}
