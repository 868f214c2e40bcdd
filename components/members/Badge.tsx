import { StyleSheet, Text } from 'react-native';

import { typeSize } from '@/components/ui/typeScale';
import { GOLD } from '@/theme';

export type BadgeTone = 'gold' | 'dark' | 'muted';

/** A short label in a pill: a member's profile tag or their standing in a group. */
export function Badge({ text, tone = 'gold' }: { text: string; tone?: BadgeTone }) {
  return (
    <Text style={[styles.badge, styles[tone]]} numberOfLines={1}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
    fontSize: typeSize(11),
    fontWeight: 'bold',
  },
  gold: { backgroundColor: GOLD, color: '#000' },
  dark: { backgroundColor: '#10151d', color: '#fff' },
  muted: { backgroundColor: '#e6e8eb', color: '#444' },
});
