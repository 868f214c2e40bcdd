/*
 * Keeps the field's text as state and parses it again on each render; the resulting date both
 * enables "Done" and is what "Done" reports. "Done", "Cancel" and the modal's close request all
 * end in `finish`, which lets one report through. The modal is visible for as long as this
 * component is mounted, so the parent has to unmount it after `onReport`.
 */
import { createElement, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colours, fontSizes } from '@/theme';

import type { DateTimePickerModalProps } from './dateTimePickerTypes';
import { fromLocalInputValue, toLocalInputValue } from './dateTimePickerValue';

export type { DateTimePickerModalProps };

/**
 * The browser's own date-and-time field in a small dialog. The field changes with every
 * keystroke and click, so the choice counts only on "Done"; "Cancel" and Escape dismiss.
 */
export function DateTimePickerModal({ initial, onReport }: DateTimePickerModalProps) {
  // Computed on the first render only: a later change of `initial` does not move the field.
  // Seconds are dropped, so 09:07:45 starts as "09:07" and an untouched "Done" reports 09:07:00.
  const [value, setValue] = useState(() => toLocalInputValue(initial));
  // A ref changes at once, without waiting for a render, so a second press before the parent
  // unmounts the dialog is already ignored.
  const reported = useRef(false);
  const finish = (picked: Date | null) => {
    if (reported.current) return;
    reported.current = true;
    onReport(picked);
  };
  // Null while the field is empty, which disables "Done".
  const picked = fromLocalInputValue(value);

  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => finish(null)} aria-label="Date picker">
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityViewIsModal>
          {createElement('input', {
            type: 'datetime-local',
            value,
            'aria-label': 'Date and time',
            autoFocus: true,
            // Stored unparsed, so a cleared field stays empty instead of jumping back to a date.
            onChange: (event: { target: { value: string } }) => setValue(event.target.value),
            style: { fontSize: fontSizes.control, padding: 8, border: `1px solid ${colours.fieldBorder}`, borderRadius: 4 },
          })}
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={() => finish(null)} style={styles.action}>
              <Text style={styles.actionText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Done"
              accessibilityState={{ disabled: !picked }}
              disabled={!picked}
              onPress={() => finish(picked)}
              style={[styles.action, !picked && styles.disabled]}
            >
              <Text style={styles.actionText}>Done</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colours.scrim, alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { backgroundColor: colours.surface, borderRadius: 8, padding: 20, gap: 16, minWidth: 280 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 16 },
  action: { paddingVertical: 8, paddingHorizontal: 12 },
  actionText: { color: colours.link, fontWeight: 'bold', fontSize: fontSizes.control },
  disabled: { opacity: 0.4 },
});
