import { Text } from 'react-native';

import type { DatePickerProps } from '../datePicker';

// Not built yet.
export function WebDatePicker({ visible }: DatePickerProps) {
  return visible ? <Text>Date picker is not available in this build</Text> : null;
}
