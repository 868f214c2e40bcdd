/*
 * Draws a small text link that calls `onPress` when tapped and dims while held down. It keeps no
 * state, so whatever the tap changes belongs to the caller.
 */
import { Pressable, StyleSheet } from 'react-native';

import { colours } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

export interface ActionLinkProps {
  title: string;
  onPress: () => void;
  /** What a reader announces when the visible title alone is ambiguous ("Reply" to whom). */
  accessibilityLabel?: string;
}

/**
 * Only a missing label falls back to `title`; an empty string would be passed on as it is.
 */
export function ActionLink({ title, onPress, accessibilityLabel }: ActionLinkProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { ...textSize.caption, fontWeight: '600', color: colours.textMeta },
  pressed: { opacity: 0.6 },
});
