import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { typeSize } from '@/components/ui/typeScale';
import { DateTimePickerModal } from '@/platform/dateTimePicker';
import { MUTED_GREY } from '@/theme';
import { formatDate } from '@/utils/formatDate';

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
  label: { color: '#000', fontSize: typeSize(14), fontWeight: 'bold' },
  field: {
    height: 45,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: '#ccc',
    borderBottomRightRadius: 8,
    backgroundColor: '#fff',
  },
  value: { color: '#000', fontSize: typeSize(16) },
  placeholder: { color: MUTED_GREY, fontSize: typeSize(16) },
});
