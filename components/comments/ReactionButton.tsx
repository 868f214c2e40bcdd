/*
 * Draws a heart and its count as one button and reports taps. It holds no state: the filled or
 * outlined heart and the number follow the props, so a tap shows only once the owner passes new
 * values.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { pressedState } from '@/components/ui/toggleState';
import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

export interface ReactionButtonProps {
  loved: boolean;
  count: number;
  /** Names what is loved, e.g. "comment by Ann", since a sheet holds many hearts. */
  target: string;
  onPress: () => void;
}

export function ReactionButton({ loved, count, target, onPress }: ReactionButtonProps) {
  // A screen reader hears one label such as "Love comment by Ann, 2"; the icon is hidden from it
  // as decoration. The hit slop extends the touch area by 8 on each side.
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={`Love ${target}, ${count}`}
      {...pressedState(loved)}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name={loved ? 'heart' : 'heart-outline'} size={18} color={loved ? colours.tint : colours.reactionIdle} aria-hidden />
      <Text style={styles.count}>{count}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', paddingLeft: spacing.sm, minWidth: 32 },
  pressed: { opacity: 0.6 },
  count: { ...textSize.caption, color: colours.muted },
});
