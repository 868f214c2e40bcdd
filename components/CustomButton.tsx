/*
 * Draws the app's text button in a filled or an outlined look. The title is upper-cased once and
 * used both as the visible text and as the accessibility label, while the disabled flag blocks
 * presses, is announced to screen readers and fades the button.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

export interface CustomButtonProps {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  variant?: 'outlined' | 'contained';
  size?: 'small' | 'normal';
}

const GOLD = '#e0c353';

export function CustomButton({ title, onPress, disabled = false, variant = 'contained', size = 'normal' }: CustomButtonProps) {
  // Converted here rather than by a text transform, so the reader and the label say the same.
  const shown = title.toUpperCase();
  // Later styles win, so the order matters: a button disabled while held down gets opacity 0.4,
  // not the pressed 0.8.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={shown}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.button,
        variant === 'outlined' ? styles.outlined : styles.contained,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.title, size === 'small' && styles.smallTitle]}>{shown}</Text>
    </Pressable>
  );
}

/**
 * Both variants colour the shared 1-pixel border, so switching between them doesn't change the
 * button's size.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderBottomRightRadius: 8,
  },
  contained: { backgroundColor: GOLD, borderColor: GOLD },
  outlined: { backgroundColor: '#fff', borderColor: '#d7d9dd' },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.4 },
  title: { color: '#000', fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  smallTitle: { fontSize: 12 },
});
