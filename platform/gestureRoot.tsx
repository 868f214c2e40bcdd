import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * The root view above every screen. It is a plain view: the app's one drag (the feed's swipe to
 * the inbox) and its touchables are the toolkit's own, so nothing needs the native gesture
 * library's root, and taking that library in would bring it and the animation library it loads
 * (about a quarter of the phone's bundle) for nothing.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
