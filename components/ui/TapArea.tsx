import type { ReactNode } from 'react';
import { Pressable, type AccessibilityState, type Insets, type StyleProp, type ViewStyle } from 'react-native';

/** A button drawn by its children in a fixed style: a feed card's author, love and comment controls. */
export interface TapAreaProps {
  onPress: () => void;
  accessibilityRole: 'button';
  accessibilityLabel: string;
  accessibilityState?: AccessibilityState;
  'aria-pressed'?: boolean;
  hitSlop?: number | Insets;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** React Native's Pressable; the web draws the same button more cheaply (see the .web twin). */
export function TapArea(props: TapAreaProps) {
  return <Pressable {...props} />;
}
