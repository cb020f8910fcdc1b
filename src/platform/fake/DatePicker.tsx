import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import type { DatePickerProps } from '../datePicker';

const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * The modal date picker as a test drives it: it shows where it opened and its limits, takes a
 * typed "YYYY-MM-DD" and, like a spinner that stops at its ends, never yields a date outside them.
 */
export function FakeDatePicker(props: DatePickerProps) {
  if (!props.visible) return null;
  // Keyed by the opening date so that every opening starts afresh, as the modal does.
  return <OpenPicker key={props.initialDate.getTime()} {...props} />;
}

function OpenPicker({ initialDate, minimumDate, maximumDate, onConfirm, onCancel }: DatePickerProps) {
  const [typed, setTyped] = useState(iso(initialDate));
  const confirm = () => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typed);
    if (!m) return;
    const chosen = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    const t = Math.min(Math.max(chosen.getTime(), minimumDate.getTime()), maximumDate.getTime());
    onConfirm(new Date(t));
  };
  return (
    <View accessibilityLabel="Date picker" accessibilityViewIsModal>
      <Text>{`opens on ${iso(initialDate)}, from ${iso(minimumDate)} to ${iso(maximumDate)}`}</Text>
      <TextInput accessibilityLabel="Date" value={typed} onChangeText={setTyped} />
      <Pressable accessibilityRole="button" accessibilityLabel="OK" onPress={confirm}>
        <Text>OK</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onCancel}>
        <Text>Cancel</Text>
      </Pressable>
    </View>
  );
}
