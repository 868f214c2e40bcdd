import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colours } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

export interface NewItemsPillProps {
  /** "New posts", "New messages". */
  label: string;
  /** Which way the tap takes the member: up to the top of a feed, down to the end of a thread. */
  direction: 'up' | 'down';
  onPress: () => void;
  /** Where it floats over the host's list: `{ top: n }` or `{ bottom: n }`. */
  style?: StyleProp<ViewStyle>;
}

/**
 * A small pill floating over a list that has news the member has not scrolled to. It moves
 * nothing by itself: only a tap takes the member there. A button for a finger, a mouse and a
 * keyboard alike. The host places it over the top or the bottom of its list.
 */
export function NewItemsPill({ label, direction, onPress, style }: NewItemsPillProps) {
  return (
    <View style={[styles.lane, style]} pointerEvents="box-none">
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
      >
        <Ionicons name={direction === 'up' ? 'arrow-up' : 'arrow-down'} size={14} color={colours.onTint} />
        <Text style={styles.label}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  lane: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colours.tint,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 7,
    shadowColor: colours.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  pressed: { opacity: 0.7 },
  label: { color: colours.onTint, fontWeight: 'bold', ...textSize.detail },
});
