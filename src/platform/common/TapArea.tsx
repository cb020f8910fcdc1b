import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type Insets, type PressableProps } from 'react-native';

/** The least a finger needs to hit, each way, in px. */
export const MIN_TAP = 44;

/** How far past its drawn edges a control of this size must take touches to be a finger's size. */
export function tapSlop(width: number, height: number): Required<Insets> {
  const across = Math.max(0, Math.ceil((MIN_TAP - width) / 2));
  const down = Math.max(0, Math.ceil((MIN_TAP - height) / 2));
  return { top: down, bottom: down, left: across, right: across };
}

/**
 * A transparent area reaching `slop` past the edges of the control it sits in, drawing nothing.
 * The phone's touch system reads the control's `hitSlop`, which react-native-web leaves out of
 * the page: the browser hit-tests this child instead, and its touches reach the control.
 * `border` is the control's border width: the child is placed from inside it.
 */
export function TapArea({ slop, border = 0 }: { slop: Required<Insets>; border?: number }) {
  return (
    <View
      style={[
        styles.area,
        {
          top: -slop.top - border,
          bottom: -slop.bottom - border,
          left: -slop.left - border,
          right: -slop.right - border,
        },
      ]}
    />
  );
}

/** A pressable drawn smaller than a finger, taking touches `slop` past its edges everywhere. */
export function TapTarget({
  slop,
  children,
  ...props
}: Omit<PressableProps, 'hitSlop' | 'children'> & { slop: Required<Insets>; children: ReactNode }) {
  const { style } = props;
  const border = typeof style === 'function' ? 0 : (StyleSheet.flatten(style)?.borderWidth ?? 0);
  return (
    <Pressable {...props} hitSlop={slop}>
      {children}
      <TapArea slop={slop} border={border} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ area: { position: 'absolute' } });
