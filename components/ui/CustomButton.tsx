import { Pressable, StyleSheet, Text } from 'react-native';

import { pressedState } from './toggleState';
import { typeSize } from './typeScale';

export interface CustomButtonProps {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  variant?: 'outlined' | 'contained';
  size?: 'small' | 'normal';
  /** A button that toggles (follow): whether it is on now. Absent for a plain button. */
  pressed?: boolean;
}

const GOLD = '#e0c353';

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
  title: { color: '#000', fontWeight: 'bold', fontSize: typeSize(16), textAlign: 'center' },
  smallTitle: { fontSize: typeSize(12) },
});
