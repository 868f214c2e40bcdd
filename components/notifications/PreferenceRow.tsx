import { StyleSheet, Switch, View } from 'react-native';

import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

const WEB_THUMB = { activeThumbColor: colours.surface } as object;

export interface PreferenceRowProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** The row of the global switch, set apart from the six kinds. */
  strong?: boolean;
  last?: boolean;
}

export function PreferenceRow({ label, value, onValueChange, strong = false, last = false }: PreferenceRowProps) {
  return (
    <View style={[styles.row, !last && styles.divider]}>
      <Text style={[styles.label, strong && styles.strong]}>{label}</Text>
      {/* The role "switch" is the control's own, on the phone and in the browser alike. */}
      <Switch
        value={value}
        onValueChange={onValueChange}
        accessible
        accessibilityLabel={label}
        accessibilityState={{ checked: value }}
        trackColor={{ false: colours.switchTrackOff, true: colours.tint }}
        thumbColor={colours.surface}
        // The browser's switch takes the thumb colour of its "on" state separately.
        {...WEB_THUMB}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md, paddingVertical: spacing.md },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colours.border },
  label: { flex: 1, color: colours.text, ...textSize.body },
  strong: { fontWeight: 'bold', ...textSize.control },
});
