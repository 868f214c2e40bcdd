import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

/** Above the directory while its list is narrowed: by what, so that a short list is not taken for the whole community. */
export function ActiveFilterLine({ parts }: { parts: readonly string[] }) {
  if (parts.length === 0) return null;
  const text = `Filtered by ${parts.join(' · ')}`;
  return (
    <View style={styles.line} accessible accessibilityLabel={text} testID="active-filters">
      <Ionicons name="filter" size={16} color={colours.tint} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: 14, paddingBottom: spacing.sm },
  text: { flex: 1, color: colours.textOnBackdrop, ...textSize.detail },
});
