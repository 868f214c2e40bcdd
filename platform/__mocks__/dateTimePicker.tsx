import { useEffect } from 'react';
import { View } from 'react-native';

import type { DateTimePickerModalProps } from '../dateTimePickerTypes';

/** The props of the picker on screen, so a test can play the member's part; null when none is. */
export let shownDateTimePicker: DateTimePickerModalProps | null = null;

export function DateTimePickerModal(props: DateTimePickerModalProps) {
  shownDateTimePicker = props;
  useEffect(
    () => () => {
      if (shownDateTimePicker === props) shownDateTimePicker = null;
    },
    [props],
  );
  return <View testID="date-time-picker" />;
}
