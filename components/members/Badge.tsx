/*
 * Draws a one-line text in a rounded pill, coloured by one of three tones.
 */
import { StyleSheet } from 'react-native';

import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

/**
 * Each tone is also a key of the style sheet below, so a new one needs a style of the same name.
 */
export type BadgeTone = 'gold' | 'dark' | 'muted';

/** A short label in a pill: a member's profile tag or their standing in a group. */
export function Badge({ text, tone = 'gold' }: { text: string; tone?: BadgeTone }) {
  // The tone's style comes last and adds the colours; longer text is cut to one line.
  return (
    <Text style={[styles.badge, styles[tone]]} numberOfLines={1}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.hairline,
    borderRadius: 10,
    overflow: 'hidden',
    ...textSize.micro,
    fontWeight: 'bold',
  },
  gold: { backgroundColor: colours.tint, color: colours.onTint },
  dark: { backgroundColor: colours.backdrop, color: colours.textOnBackdrop },
  muted: { backgroundColor: colours.chip, color: colours.chipText },
});
