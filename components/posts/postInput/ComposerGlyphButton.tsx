import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { colours } from '@/theme';

/**
 * The composer's own three glyphs, drawn from the app's one icon font: a second font only for
 * them would ship a few hundred kilobytes to every phone for three pictures.
 */
const GLYPHS = {
  photo: 'image',
  videocam: 'videocam',
  close: 'close',
} as const satisfies Record<string, ComponentProps<typeof Ionicons>['name']>;

export type ComposerGlyph = keyof typeof GLYPHS;

export interface ComposerGlyphButtonProps {
  icon: ComposerGlyph;
  accessibilityLabel: string;
  onPress: () => void;
  disabled?: boolean;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

export function ComposerGlyphButton({
  icon,
  accessibilityLabel,
  onPress,
  disabled = false,
  size = 28,
  color = colours.textSecondary,
  style,
}: ComposerGlyphButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [style, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <Ionicons name={GLYPHS[icon]} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.4 },
});
