import { StyleSheet, Switch, Text, View } from 'react-native';

import { typeSize } from '@/components/ui/typeScale';
import { GOLD } from '@/theme';

const WEB_THUMB = { activeThumbColor: '#fff' } as object;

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
        trackColor={{ false: '#c8cbd0', true: GOLD }}
        thumbColor="#fff"
        // The browser's switch takes the thumb colour of its "on" state separately.
        {...WEB_THUMB}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, paddingVertical: 12 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#d7d9dd' },
  label: { flex: 1, color: '#000', fontSize: typeSize(15) },
  strong: { fontWeight: 'bold', fontSize: typeSize(16) },
});
