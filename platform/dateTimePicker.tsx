import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';

import { error as logError } from '@/utils/log';

import type { DateTimePickerModalProps } from './dateTimePickerTypes';
import { combineDayAndTime } from './dateTimePickerValue';

export type { DateTimePickerModalProps };

/**
 * Android has no combined date-and-time dialog: the system date dialog, then the time
 * dialog for that day. Both are modal system dialogs, so nothing is drawn here.
 */
export function DateTimePickerModal({ initial, onReport }: DateTimePickerModalProps) {
  // The dialogs live outside React; they report to whatever handler is current.
  const report = useRef(onReport);
  useEffect(() => {
    report.current = onReport;
  });
  // The dialogs open once, where the picker started; a host re-render does not reopen them.
  const startsAt = useRef(initial.getTime());

  useEffect(() => {
    let done = false;
    const finish = (picked: Date | null) => {
      if (done) return;
      done = true;
      report.current(picked);
    };
    const failed = (e: unknown) => {
      logError('Date picker failed', e);
      finish(null);
    };

    DateTimePickerAndroid.open({
      mode: 'date',
      value: new Date(startsAt.current),
      onValueChange: (_event, day) => {
        DateTimePickerAndroid.open({
          mode: 'time',
          value: day,
          onValueChange: (_timeEvent, time) => finish(combineDayAndTime(day, time)),
          onDismiss: () => finish(null),
          onError: failed,
        });
      },
      onDismiss: () => finish(null),
      onError: failed,
    });
    return () => {
      // Unmounted by its host: whatever dialog is up goes too, and reports nothing.
      done = true;
      for (const mode of ['date', 'time'] as const) {
        DateTimePickerAndroid.dismiss(mode).catch(() => {});
      }
    };
  }, []);

  return null;
}
