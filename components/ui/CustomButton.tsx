/*
 * Draws a text button in a filled or outlined look, at two text sizes, that can also act as a
 * toggle. The title is put in capitals once and used for both the label and the text, while the
 * touch, disabled and toggle states are kept apart.
 */
import { Pressable, StyleSheet } from 'react-native';

import { colours, spacing } from '@/theme';

import { pressedState } from './toggleState';
import { Text, textSize } from './Text';

export interface CustomButtonProps {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  variant?: 'outlined' | 'contained';
  /**
   * Changes the text size only; the padding stays the same.
   */
  size?: 'small' | 'normal';
  /** A button that toggles (follow): whether it is on now. Absent for a plain button. */
  pressed?: boolean;
}

/**
 * Leaving pressed out and passing false differ: false still reports a toggle, one that is off.
 */
export function CustomButton({ title, onPress, disabled = false, variant = 'contained', size = 'normal', pressed }: CustomButtonProps) {
  // Converted here rather than by a text transform, so the reader and the label say the same.
  const shown = title.toUpperCase();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={shown}
      {...(pressed === undefined ? { accessibilityState: { disabled } } : pressedState(pressed, { disabled }))}
      style={({ pressed: touched }) => [
        styles.button,
        variant === 'outlined' ? styles.outlined : styles.contained,
        touched && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.title, size === 'small' && styles.smallTitle]}>{shown}</Text>
    </Pressable>
  );
}

/**
 * Later entries win: a disabled button has opacity 0.4 even while touched, and smallTitle
 * overrides the text size in title.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderWidth: 1,
    borderBottomRightRadius: 8,
  },
  contained: { backgroundColor: colours.tint, borderColor: colours.tint },
  outlined: { backgroundColor: colours.surface, borderColor: colours.border },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.4 },
  title: { color: colours.text, fontWeight: 'bold', ...textSize.control, textAlign: 'center' },
  smallTitle: { ...textSize.caption },
});
