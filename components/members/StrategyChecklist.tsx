import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface StrategyChecklistProps {
  title: string;
  options: readonly string[];
  ticked: readonly string[];
  onToggle: (entry: string) => void;
}

/** Unticks an entry that is ticked; otherwise ticks it after the others, so that the list keeps the order of ticking. */
export function toggleStrategy(ticked: readonly string[], entry: string): string[] {
  return ticked.includes(entry) ? ticked.filter((s) => s !== entry) : [...ticked, entry];
}

export function StrategyChecklist({ title, options, ticked, onToggle }: StrategyChecklistProps) {
  return (
    <View>
      <Text style={styles.title}>{title}</Text>
      {options.map((entry) => {
        const checked = ticked.includes(entry);
        return (
          <Pressable
            key={entry}
            onPress={() => onToggle(entry)}
            accessibilityRole="checkbox"
            accessibilityLabel={entry}
            // The ARIA form, since the web build passes accessibilityState on to no element.
            aria-checked={checked}
            style={styles.row}
          >
            <Ionicons name={checked ? 'checkbox-outline' : 'square-outline'} size={22} color="#444" />
            <Text style={styles.label}>{entry}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', fontSize: 16, color: '#000', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 10 },
  label: { fontSize: 16, color: '#000' },
});
