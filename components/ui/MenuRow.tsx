/*
 * Draws a pressable card from a glyph and a label, keeping no state of its own: the caller
 * supplies the action and decides whether the row is enabled.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import type { GlyphName } from '@/components/ui/IconButton';
import { colours, spacing } from '@/theme';
import { Text, textSize } from './Text';

export interface MenuRowProps {
  label: string;
  icon: GlyphName;
  onPress: () => void;
  /**
   * Blocks presses, dims the card and is announced to screen readers; left out, the row is
   * enabled.
   */
  disabled?: boolean;
}

/** One entry of a menu screen: its glyph and label on a white card; the whole card is the button. */
export function MenuRow({ label, icon, onPress, disabled = false }: MenuRowProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <Ionicons name={icon} size={24} color={colours.text} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * Later entries of the row's style array win, so `disabled` (0.4) overrides `pressed` (0.7) if
 * both apply. The label's `flex: 1` gives it the width left beside the glyph, so long text wraps
 * there.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colours.surface,
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: spacing.lg,
  },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.4 },
  label: { flex: 1, color: colours.text, ...textSize.control },
});
