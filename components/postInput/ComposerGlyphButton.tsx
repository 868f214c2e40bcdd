/*
 * Draws a single MaterialIcons glyph as a pressable button, dimmed while pressed or disabled.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Taken from the icon component's own props, so a name the font lacks fails type checking.
 */
export type ComposerGlyph = ComponentProps<typeof MaterialIcons>['name'];

export interface ComposerGlyphButtonProps {
  icon: ComposerGlyph;
  /**
   * Required, because a glyph has no text for a screen reader to announce.
   */
  accessibilityLabel: string;
  onPress: () => void;
  disabled?: boolean;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** The composer's own glyphs ("photo", "videocam", "close") come from the second icon font. */
export function ComposerGlyphButton({
  icon,
  accessibilityLabel,
  onPress,
  disabled = false,
  size = 28,
  color = '#333',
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
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

/**
 * The disabled style is applied last, so its 0.4 wins over the pressed 0.6 and over an opacity in
 * the caller's style.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.4 },
});
