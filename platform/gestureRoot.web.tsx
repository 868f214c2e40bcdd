import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * Nothing in the browser build uses native gesture recognisers, so the root is a plain view:
 * the gesture library would bring reanimated, worklets and hammerjs into the bundle for nothing.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
