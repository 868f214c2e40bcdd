import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { pressedState } from '@/components/ui/toggleState';
import { typeSize } from '@/components/ui/typeScale';
import { MUTED_GREY } from '@/theme';

export interface ReactionButtonProps {
  loved: boolean;
  count: number;
  /** Names what is loved, e.g. "comment by Ann", since a sheet holds many hearts. */
  target: string;
  onPress: () => void;
}

export function ReactionButton({ loved, count, target, onPress }: ReactionButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={`Love ${target}, ${count}`}
      {...pressedState(loved)}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name={loved ? 'heart' : 'heart-outline'} size={18} color={loved ? '#e0c353' : 'grey'} aria-hidden />
      <Text style={styles.count}>{count}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', paddingLeft: 8, minWidth: 32 },
  pressed: { opacity: 0.6 },
  count: { fontSize: typeSize(12), color: MUTED_GREY },
});
