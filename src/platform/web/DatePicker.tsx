import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { stylesOfLook } from '../common/lookStyles';
import type { Look } from '../config';
import type { DatePicker, DatePickerProps } from '../datePicker';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate();

/** The date with the given parts, the day cut to its month, kept within the limits. */
export function clampDate(year: number, month: number, day: number, min: Date, max: Date): Date {
  const d = new Date(year, month, Math.min(day, daysIn(year, month)));
  if (d.getTime() < min.getTime()) return new Date(min.getFullYear(), min.getMonth(), min.getDate());
  if (d.getTime() > max.getTime()) return new Date(max.getFullYear(), max.getMonth(), max.getDate());
  return d;
}

/** A modal date picker with three spinners (day, month, year) that stop at the limits, in the app's look. */
export function createWebDatePicker(look: Look): DatePicker {
  return function WebDatePicker(props: DatePickerProps) {
    if (!props.visible) return null;
    // Keyed by the opening date so that each opening starts from it.
    return <OpenPicker key={props.initialDate.getTime()} look={look} {...props} />;
  };
}

function OpenPicker({
  look,
  initialDate,
  minimumDate,
  maximumDate,
  onConfirm,
  onCancel,
}: DatePickerProps & { look: Look }) {
  const styles = stylesFor(look);
  const [value, setValue] = useState(() =>
    clampDate(
      initialDate.getFullYear(),
      initialDate.getMonth(),
      initialDate.getDate(),
      minimumDate,
      maximumDate,
    ),
  );
  const y = value.getFullYear();
  const m = value.getMonth();
  const d = value.getDate();
  const set = (year: number, month: number, day: number) =>
    setValue(clampDate(year, month, day, minimumDate, maximumDate));

  const inRange = (year: number, month: number, day: number) => {
    if (month < 0 || month > 11 || day < 1 || day > daysIn(year, month)) return false;
    const t = new Date(year, month, day).getTime();
    return t >= minimumDate.getTime() && t <= maximumDate.getTime();
  };

  return (
    <Modal transparent animationType="fade" visible onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View accessibilityLabel="Date picker" style={styles.dialog}>
          <Text style={styles.heading}>{`${d} ${MONTH_NAMES[m]} ${y}`}</Text>
          <View style={styles.spinners}>
            <Spinner
              look={look}
              unit="day"
              value={d}
              show={String}
              valid={(v) => inRange(y, m, v)}
              onChange={(v) => set(y, m, v)}
            />
            <Spinner
              look={look}
              unit="month"
              value={m}
              show={(v) => MONTHS[v]!}
              valid={(v) => v >= 0 && v <= 11 && inRange(y, v, Math.min(d, daysIn(y, v)))}
              onChange={(v) => set(y, v, d)}
            />
            <Spinner
              look={look}
              unit="year"
              value={y}
              show={String}
              valid={(v) => v >= minimumDate.getFullYear() && v <= maximumDate.getFullYear()}
              onChange={(v) => set(v, m, d)}
            />
          </View>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={onCancel}
              style={styles.button}
            >
              <Text style={styles.buttonText}>CANCEL</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="OK"
              onPress={() => onConfirm(value)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** One spinner column: the value in the middle, its neighbours above and below to step to. */
function Spinner({
  look,
  unit,
  value,
  show,
  valid,
  onChange,
}: {
  look: Look;
  unit: string;
  value: number;
  show: (v: number) => string;
  valid: (v: number) => boolean;
  onChange: (v: number) => void;
}) {
  const styles = stylesFor(look);
  const { Theme, ACCENT } = look;
  const step = (delta: number) => {
    if (valid(value + delta)) onChange(value + delta);
  };
  const row = (offset: number) => {
    const v = value + offset;
    const shown = valid(v) ? show(v) : '';
    return (
      <Pressable
        key={offset}
        disabled={!shown}
        accessibilityElementsHidden
        importantForAccessibility="no"
        onPress={() => onChange(v)}
        style={styles.row}
      >
        <Text style={[styles.neighbour, Math.abs(offset) === 2 && styles.far]}>{shown}</Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.column}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Earlier ${unit}`}
        onPress={() => step(-1)}
        style={styles.chevron}
      >
        <Ionicons name="chevron-up" size={Theme.typography.iconSize1} color={ACCENT} />
      </Pressable>
      {row(-2)}
      {row(-1)}
      <View
        accessibilityRole="adjustable"
        accessibilityLabel={unit}
        accessibilityValue={{ text: show(value) }}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
        style={styles.selected}
      >
        <Text style={styles.selectedText}>{show(value)}</Text>
      </View>
      {row(1)}
      {row(2)}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Later ${unit}`}
        onPress={() => step(1)}
        style={styles.chevron}
      >
        <Ionicons name="chevron-down" size={Theme.typography.iconSize1} color={ACCENT} />
      </Pressable>
    </View>
  );
}

const ROW = 36;

const stylesFor = stylesOfLook(({ Theme, Fonts, ACCENT }) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: 'rgba(0,0,0,0.45)',
      alignItems: 'center',
      justifyContent: 'center',
    },
    dialog: {
      width: '86%',
      maxWidth: 380,
      backgroundColor: 'white',
      borderRadius: Theme.spacing.tiny,
      paddingTop: Theme.spacing.base,
      paddingBottom: Theme.spacing.tiny,
      paddingHorizontal: Theme.spacing.small,
    },
    heading: {
      textAlign: 'center',
      fontFamily: Fonts.primary.bold,
      fontSize: Theme.typography.title3.fontSize,
      color: Theme.gray.darkest,
      marginBottom: Theme.spacing.small,
    },
    spinners: { flexDirection: 'row', justifyContent: 'space-around' },
    column: { alignItems: 'center', width: '30%' },
    chevron: { padding: Theme.spacing.xTiny },
    row: { height: ROW, justifyContent: 'center', alignSelf: 'stretch', alignItems: 'center' },
    neighbour: { fontFamily: Fonts.primary.regular, fontSize: Fonts.size.regular, color: Theme.gray.light },
    far: { opacity: 0.45 },
    selected: {
      height: ROW + Theme.spacing.xTiny,
      alignSelf: 'stretch',
      alignItems: 'center',
      justifyContent: 'center',
      borderTopWidth: 2,
      borderBottomWidth: 2,
      borderColor: ACCENT,
    },
    selectedText: { fontFamily: Fonts.primary.bold, fontSize: Fonts.size.big, color: Theme.gray.darkest },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: Theme.spacing.small },
    button: { paddingVertical: Theme.spacing.tiny, paddingHorizontal: Theme.spacing.small },
    buttonText: {
      fontFamily: Fonts.primary.bold,
      fontSize: Theme.typography.caption1.fontSize,
      color: ACCENT,
    },
  }),
);
