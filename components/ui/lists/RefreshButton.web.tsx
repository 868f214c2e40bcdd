import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { colours } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

import type { RefreshButtonProps } from './RefreshButton';

/**
 * A browser has no pull-down gesture: the lists that refresh on one offer this small control at
 * their top instead, for a mouse and a keyboard. It runs the list's own refresh.
 */
export function RefreshButton({ onRefresh, refreshing, color }: RefreshButtonProps) {
  return (
    <View style={styles.row}>
      <Pressable
        onPress={refreshing ? undefined : onRefresh}
        accessibilityRole="button"
        accessibilityLabel="Refresh"
        accessibilityState={{ busy: refreshing, disabled: refreshing }}
        style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [styles.button, (pressed || hovered) && styles.active]}
      >
        {refreshing ? (
          <ActivityIndicator size="small" color={color} />
        ) : (
          <Ionicons name="refresh" size={16} color={color} />
        )}
        <Text style={[styles.label, { color }]}>{refreshing ? 'Refreshing...' : 'Refresh'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', paddingBottom: 6 },
  button: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 12 },
  active: { backgroundColor: colours.pressedOnBackdrop },
  label: { ...textSize.small },
});
