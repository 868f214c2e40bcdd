/*
 * Lists those of a member's three optional details that have a value, each as a labelled line. The
 * strategies pass through `strategiesText` first; the other two are shown as given.
 */
import { StyleSheet, View } from 'react-native';

import { typeSize } from '@/components/ui/typeScale';
import { colours, lineHeights, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

import { strategiesText } from './cardRules';

export interface UserCardDetailsProps {
  gender?: string;
  relationshipStatus?: string;
  preferredStrategies?: string;
}

/**
 * Label and value are nested in one text, so a long value wraps on under its label instead of
 * forming a second column.
 */
function DetailLine({ label, value }: { label: string; value: string }) {
  return (
    <Text style={styles.line}>
      <Text style={styles.label}>{label}: </Text>
      {value}
    </Text>
  );
}

export function UserCardDetails({ gender, relationshipStatus, preferredStrategies }: UserCardDetailsProps) {
  // An empty string counts as missing, like undefined. Returning null when nothing is left also
  // spares the card the block's top margin.
  if (!gender && !relationshipStatus && !preferredStrategies) return null;
  return (
    <View style={styles.details}>
      {gender ? <DetailLine label="Gender" value={gender} /> : null}
      {relationshipStatus ? <DetailLine label="Relationship" value={relationshipStatus} /> : null}
      {preferredStrategies ? <DetailLine label="Strategies" value={strategiesText(preferredStrategies)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  details: { marginTop: spacing.md, gap: spacing.xs },
  line: { ...textSize.detail, color: colours.textBody, lineHeight: typeSize(lineHeights.detail) },
  label: { color: colours.textMeta, fontWeight: 'bold' },
});
