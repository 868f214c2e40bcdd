/*
 * Draws a titled group of tick boxes and turns a press or a key into one call of `onToggle`. The
 * ticked entries belong to the host: it can compute the next list with `toggleStrategy` and must
 * pass it back as `ticked` for a box to change.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { tickBoxKeys } from '@/components/ui/keyboard';
import { checkedState } from '@/components/ui/toggleState';
import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

export interface StrategyChecklistProps {
  title: string;
  /**
   * Each entry is its own React key and label, so the entries must differ from one another.
   */
  options: readonly string[];
  ticked: readonly string[];
  onToggle: (entry: string) => void;
}

/** Unticks an entry that is ticked; otherwise ticks it after the others, so that the list keeps the order of ticking. */
export function toggleStrategy(ticked: readonly string[], entry: string): string[] {
  // Builds a new array and leaves the given one alone, so React sees a change. From ["BRR"],
  // toggling "Buy To Let" gives ["BRR", "Buy To Let"]; toggling "BRR" then gives ["Buy To Let"].
  return ticked.includes(entry) ? ticked.filter((s) => s !== entry) : [...ticked, entry];
}

export function StrategyChecklist({ title, options, ticked, onToggle }: StrategyChecklistProps) {
  return (
    <View role="group" aria-label={title}>
      <Text style={styles.title}>{title}</Text>
      {options.map((entry) => {
        // Matched by exact text: a ticked entry spelled differently from its option shows as
        // unticked.
        const checked = ticked.includes(entry);
        return (
          <Pressable
            key={entry}
            onPress={() => onToggle(entry)}
            accessibilityRole="checkbox"
            accessibilityLabel={entry}
            {...checkedState(checked)}
            {...tickBoxKeys(() => onToggle(entry))}
            style={styles.row}
          >
            <Ionicons name={checked ? 'checkbox-outline' : 'square-outline'} size={22} color={colours.textSupporting} aria-hidden />
            <Text style={styles.label}>{entry}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', ...textSize.control, color: colours.text, marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 10 },
  label: { flexShrink: 1, ...textSize.control, color: colours.text },
});
