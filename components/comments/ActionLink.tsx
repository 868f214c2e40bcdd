import { Pressable, StyleSheet, Text } from 'react-native';

import { typeSize } from '@/components/ui/typeScale';

export interface ActionLinkProps {
  title: string;
  onPress: () => void;
  /** What a reader announces when the visible title alone is ambiguous ("Reply" to whom). */
  accessibilityLabel?: string;
}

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
  title: { fontSize: typeSize(12), fontWeight: '600', color: '#666' },
  pressed: { opacity: 0.6 },
});
