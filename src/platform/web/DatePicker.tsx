import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type ViewProps, type ViewStyle } from 'react-native';

import { stylesOfLook } from '../common/lookStyles';
import type { Look } from '../look';
import type { DatePicker, DatePickerProps } from '../datePicker';
import {
  CENTRE_ROW,
  clampIndex,
  easeOut,
  keyStep,
  releaseVelocity,
  restingIndex,
  ROW,
  settleMs,
  TAP_SLOP,
  VISIBLE_ROWS,
  WHEEL_SETTLE_MS,
  wheelRows,
  type Sample,
} from './wheel';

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

/**
 * The first and last entry of one wheel that give a date within the limits while the other two
 * wheels keep their values (the day cut to a shorter month): the wheel stops there, so running
 * into a limit never changes what the other wheels show.
 */
function reachable(values: number[], dateOf: (v: number) => Date, min: Date, max: Date) {
  const inside = values.map((v) => {
    const t = dateOf(v).getTime();
    return t >= min.getTime() && t <= max.getTime();
  });
  const lo = inside.indexOf(true);
  return { lo: Math.max(lo, 0), hi: Math.max(inside.lastIndexOf(true), lo, 0) };
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A modal date picker with three wheels (day, month, year) in the app's look. */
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
  const cut = (year: number, month: number, day: number) =>
    new Date(year, month, Math.min(day, daysIn(year, month)));

  const days = range(1, daysIn(y, m));
  const months = range(0, 11);
  const years = range(minimumDate.getFullYear(), maximumDate.getFullYear());

  return (
    <Modal transparent animationType="fade" visible onRequestClose={onCancel} aria-label="Date picker">
      <View style={styles.backdrop}>
        <View accessibilityLabel="Date picker" style={styles.dialog}>
          <Text style={styles.heading}>{`${d} ${MONTH_NAMES[m]} ${y}`}</Text>
          <View style={styles.wheels}>
            <Wheel
              look={look}
              unit="day"
              labels={days.map(String)}
              index={d - 1}
              {...reachable(days, (v) => new Date(y, m, v), minimumDate, maximumDate)}
              onChange={(i) => set(y, m, days[i]!)}
            />
            <Wheel
              look={look}
              unit="month"
              labels={MONTHS}
              index={m}
              {...reachable(months, (v) => cut(y, v, d), minimumDate, maximumDate)}
              onChange={(i) => set(y, i, d)}
            />
            <Wheel
              look={look}
              unit="year"
              labels={years.map(String)}
              index={y - years[0]!}
              {...reachable(years, (v) => cut(v, m, d), minimumDate, maximumDate)}
              onChange={(i) => set(years[i]!, m, d)}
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

interface Drag {
  pointer: number;
  startY: number;
  startPos: number;
  /** The wheel's top on the page, to tell which row a tap hit. */
  top: number | null;
  moved: boolean;
  samples: Sample[];
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Beyond the reachable entries a drag meets growing resistance, and springs back on release. */
const resisted = (p: number, lo: number, hi: number) =>
  p < lo ? lo - (lo - p) * 0.35 : p > hi ? hi + (p - hi) * 0.35 : p;

/**
 * One wheel: turned by a drag (touch or mouse) that coasts on and snaps to a row, by the mouse
 * wheel or touchpad as far as they move, by the keys (arrows, Page Up/Down, Home/End) and by a
 * tap on a row above or below.
 * `index` is the chosen entry; entries outside `lo`..`hi` show but cannot be chosen.
 */
function Wheel({
  look,
  unit,
  labels,
  index,
  lo,
  hi,
  onChange,
}: {
  look: Look;
  unit: string;
  labels: readonly string[];
  index: number;
  lo: number;
  hi: number;
  onChange: (index: number) => void;
}) {
  const styles = stylesFor(look);
  const [pos, setPos] = useState(index);
  const posRef = useRef(index);
  // Where the wheel is heading: further steps count from there, not from where it is now.
  const target = useRef(index);
  const frame = useRef<number | null>(null);
  const drag = useRef<Drag | null>(null);
  // While the mouse wheel turns: where its events have taken the wheel so far (in rows, between
  // rows too), and the timer that snaps it to a row once they stop.
  const wheel = useRef<{ pos: number; timer: ReturnType<typeof setTimeout> } | null>(null);

  const show = (p: number) => {
    posRef.current = p;
    setPos(p);
  };
  const stop = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };
  const endWheel = () => {
    if (wheel.current) clearTimeout(wheel.current.timer);
    wheel.current = null;
  };
  /** Moves the wheel to `p` (in rows), fast at first, slowing to rest there. */
  const glideTo = (p: number) => {
    stop();
    const from = posRef.current;
    const distance = p - from;
    if (Math.abs(distance) < 1e-3) return show(p);
    const ms = settleMs(distance);
    const t0 = now();
    const tick = () => {
      const x = Math.min(1, (now() - t0) / ms);
      show(from + distance * easeOut(x));
      frame.current = x < 1 ? requestAnimationFrame(tick) : null;
    };
    frame.current = requestAnimationFrame(tick);
  };
  const settleTo = (i: number) => {
    target.current = i;
    glideTo(i);
  };
  const choose = (i: number) => {
    endWheel();
    const chosen = clampIndex(i, lo, hi);
    settleTo(chosen);
    if (chosen !== index) onChange(chosen);
  };
  /** The row the wheel is heading for: further steps count from there, not from where it shows. */
  const heading = () => (wheel.current ? Math.round(wheel.current.pos) : target.current);

  // Follows a value changed from outside: the day cut to a shorter month.
  useEffect(() => {
    if (!drag.current && !wheel.current && index !== target.current) settleTo(index);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index]);
  useEffect(
    () => () => {
      stop();
      endWheel();
    },
    [],
  );

  type PointerLike = {
    nativeEvent: { pointerId?: number; clientY: number; timeStamp?: number };
    currentTarget?: unknown;
  };
  const stamp = (e: PointerLike) => e.nativeEvent.timeStamp ?? now();

  const web = {
    onPointerDown: (e: PointerLike) => {
      stop();
      endWheel();
      const el = e.currentTarget as HTMLElement | undefined;
      const pointer = e.nativeEvent.pointerId ?? 0;
      el?.setPointerCapture?.(pointer);
      drag.current = {
        pointer,
        startY: e.nativeEvent.clientY,
        startPos: posRef.current,
        top: el?.getBoundingClientRect?.().top ?? null,
        moved: false,
        samples: [{ pos: posRef.current, t: stamp(e) }],
      };
    },
    onPointerMove: (e: PointerLike) => {
      const g = drag.current;
      if (!g || (e.nativeEvent.pointerId ?? 0) !== g.pointer) return;
      const dy = e.nativeEvent.clientY - g.startY;
      if (!g.moved && Math.abs(dy) < TAP_SLOP) return;
      g.moved = true;
      // The finger carries the wheel: moving up brings later entries into the middle.
      const p = resisted(g.startPos - dy / ROW, lo, hi);
      g.samples = [...g.samples, { pos: p, t: stamp(e) }].slice(-8);
      show(p);
    },
    onPointerUp: (e: PointerLike) => {
      const g = drag.current;
      drag.current = null;
      if (!g) return;
      if (!g.moved) {
        // A tap on a row above or below the middle turns the wheel to it.
        const row = g.top === null ? CENTRE_ROW : Math.floor((e.nativeEvent.clientY - g.top) / ROW);
        return choose(heading() + row - CENTRE_ROW);
      }
      // A finger that stopped before lifting has no speed left.
      const samples = [...g.samples, { pos: posRef.current, t: stamp(e) }];
      choose(restingIndex(posRef.current, releaseVelocity(samples), lo, hi));
    },
    onPointerCancel: () => {
      if (!drag.current) return;
      drag.current = null;
      choose(Math.round(posRef.current));
    },
    onWheel: (e: { nativeEvent: { deltaY: number; deltaMode?: number } }) => {
      const rows = wheelRows(e.nativeEvent.deltaY, e.nativeEvent.deltaMode ?? 0);
      if (rows === 0 || !Number.isFinite(rows)) return;
      // The wheel follows every event as far as it goes, either way, and snaps to the nearest
      // row once the events stop, as a scrolled list of rows does.
      const from = wheel.current?.pos ?? target.current;
      endWheel();
      const pos = clampIndex(from + rows, lo, hi);
      wheel.current = { pos, timer: setTimeout(() => choose(Math.round(pos)), WHEEL_SETTLE_MS) };
      glideTo(pos);
    },
    onKeyDown: (e: { nativeEvent: { key: string }; preventDefault?: () => void }) => {
      const next = keyStep(e.nativeEvent.key, heading(), lo, hi);
      if (next === null) return;
      e.preventDefault?.();
      choose(next);
    },
  } as unknown as Partial<ViewProps>;

  const first = Math.max(0, Math.floor(pos) - CENTRE_ROW - 1);
  const last = Math.min(labels.length - 1, Math.ceil(pos) + CENTRE_ROW + 1);
  const rows = [];
  for (let i = first; i <= last; i++) {
    const distance = Math.abs(i - pos);
    const chosen = i === index && distance < 0.5;
    rows.push(
      <Text
        key={i}
        style={[
          styles.entry,
          { top: (CENTRE_ROW + i - pos) * ROW },
          chosen
            ? styles.chosen
            : i < lo || i > hi
              ? styles.unreachable
              : { opacity: distance < 1.5 ? 0.85 : 0.7 },
        ]}
      >
        {labels[i]}
      </Text>,
    );
  }

  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={unit}
      accessibilityValue={{ text: labels[index] }}
      aria-valuetext={labels[index]}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => choose(heading() + (e.nativeEvent.actionName === 'increment' ? 1 : -1))}
      focusable
      style={[styles.wheel, WHEEL_WEB_STYLE]}
      {...web}
    >
      <View pointerEvents="none" style={styles.band} />
      {rows}
    </View>
  );
}

// The wheel takes a drag itself instead of the page scrolling or selecting text.
const WHEEL_WEB_STYLE = { touchAction: 'none', userSelect: 'none', cursor: 'grab' } as unknown as ViewStyle;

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
      paddingBottom: Theme.spacing.xTiny,
      paddingHorizontal: Theme.spacing.small,
    },
    heading: {
      textAlign: 'center',
      fontFamily: Fonts.primary.bold,
      fontSize: Theme.typography.title3.fontSize,
      color: Theme.gray.darkest,
      marginBottom: Theme.spacing.small,
    },
    wheels: { flexDirection: 'row', justifyContent: 'space-around' },
    wheel: {
      width: '30%',
      height: ROW * VISIBLE_ROWS,
      overflow: 'hidden',
    },
    band: {
      position: 'absolute',
      left: 0,
      right: 0,
      top: CENTRE_ROW * ROW,
      height: ROW,
      borderTopWidth: 2,
      borderBottomWidth: 2,
      borderColor: ACCENT,
    },
    entry: {
      position: 'absolute',
      left: 0,
      right: 0,
      height: ROW,
      lineHeight: ROW,
      textAlign: 'center',
      fontFamily: Fonts.primary.regular,
      fontSize: Fonts.size.regular,
      // With the entries' fading this stays above 4.5:1 on white.
      color: Theme.gray.dark,
    },
    chosen: { fontFamily: Fonts.primary.bold, fontSize: Fonts.size.big, color: Theme.gray.darkest },
    unreachable: { color: Theme.gray.lighter },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: Theme.spacing.tiny },
    // At least a finger's size to press; the look stays a text button.
    button: {
      minHeight: ROW,
      minWidth: ROW + Theme.spacing.base,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: Theme.spacing.small,
    },
    buttonText: {
      fontFamily: Fonts.primary.bold,
      fontSize: Theme.typography.caption1.fontSize,
      color: ACCENT,
    },
  }),
);
