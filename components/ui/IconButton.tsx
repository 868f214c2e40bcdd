import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, Ref } from 'react';
import { Pressable, StyleSheet, type StyleProp, type View, type ViewStyle } from 'react-native';
import { colours } from '@/theme';

export type GlyphName = ComponentProps<typeof Ionicons>['name'];

export interface IconButtonProps {
  icon: GlyphName;
  onPress?: () => void;
  size?: number;
  color?: string;
  /** What a screen reader announces; the glyph's own name is a fair fallback. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  /** The pressable itself, for a host that moves the focus back to it (a panel it opened, closing). */
  ref?: Ref<View>;
}

// Style suffixes say nothing about what the button does, so a reader is spared them.
const STYLE_SUFFIXES = new Set(['outline', 'sharp']);

/** "arrow-back" reads "Arrow back", "create-outline" reads "Create". */
export function glyphLabel(icon: string): string {
  const words = icon.split('-').filter((word) => word !== '' && !STYLE_SUFFIXES.has(word));
  const text = words.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function IconButton({ icon, onPress, size = 24, color = colours.icon, accessibilityLabel, style, ref }: IconButtonProps) {
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? glyphLabel(icon)}
      style={({ pressed }) => [pressed && styles.pressed, style]}
    >
      <Ionicons name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
});
