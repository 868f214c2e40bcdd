import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { DateTimePickerModal } from '@/platform/dateTimePicker';
import { colours } from '@/theme';
import { formatDate } from '@/utils/formatDate';
import { Text, textSize } from '@/components/ui/Text';

export interface ScheduleFieldProps {
  value: Date | null;
  onChange: (value: Date) => void;
  /** Called as the picker opens, so the host can put the keyboard away. */
  onOpen?: () => void;
}

/** "Scheduled For": any time may be chosen, past ones too; dismissing the picker keeps the old one. */
export function ScheduleField({ value, onChange, onOpen }: ScheduleFieldProps) {
  // The time the open picker started at; null while it is closed.
  const [pickerStart, setPickerStart] = useState<Date | null>(null);
  const shown = value ? formatDate(value) : 'Tap to schedule';

  const open = () => {
    onOpen?.();
    setPickerStart(value ?? new Date());
  };

  const report = (picked: Date | null) => {
    setPickerStart(null);
    if (picked) onChange(picked);
  };

  return (
    <View style={styles.container}>
      <Text style={styles.label}>Scheduled For</Text>
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel="Scheduled For"
        accessibilityValue={{ text: shown }}
        style={styles.field}
      >
        <Text style={value ? styles.value : styles.placeholder}>{shown}</Text>
      </Pressable>
      {pickerStart && <DateTimePickerModal initial={pickerStart} onReport={report} />}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%', gap: 6 },
  label: { color: colours.text, ...textSize.detail, fontWeight: 'bold' },
  field: {
    height: 45,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colours.fieldBorder,
    borderBottomRightRadius: 8,
    backgroundColor: colours.surface,
  },
  value: { color: colours.text, ...textSize.control },
  placeholder: { color: colours.muted, ...textSize.control },
});
