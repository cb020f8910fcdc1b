import { Text } from 'react-native';

import type { DatePickerProps } from '../datePicker';

// Not built yet.
export function FakeDatePicker({ visible }: DatePickerProps) {
  return visible ? <Text>Date picker fake</Text> : null;
}
