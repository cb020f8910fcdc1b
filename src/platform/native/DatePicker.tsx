import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';

import type { DatePicker, DatePickerProps } from '../datePicker';

/**
 * Android's own date dialog in its spinner display. The dialog is the system's, drawn over the
 * app: the component draws nothing and opens it while `visible` is true.
 */
export const NativeDatePicker: DatePicker = function NativeDatePicker(props: DatePickerProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const { visible } = props;

  useEffect(() => {
    if (!visible) return;
    let answered = false;
    const { initialDate, minimumDate, maximumDate } = latest.current;
    DateTimePickerAndroid.open({
      mode: 'date',
      display: 'spinner',
      value: initialDate,
      minimumDate,
      maximumDate,
      onChange: (event, date) => {
        answered = true;
        if (event.type === 'set' && date) latest.current.onConfirm(date);
        else latest.current.onCancel();
      },
    });
    return () => {
      // Closed by the screen (or the screen closed): the dialog goes too.
      if (!answered) void DateTimePickerAndroid.dismiss('date');
    };
  }, [visible]);

  return null;
};
