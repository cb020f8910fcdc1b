import { useCallback, useEffect, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { Toasts } from '../platform/toasts';

/**
 * How much of the bottom of a scrolling screen the part at `top` (its place in the scrolled
 * content) takes right now: from its top edge to the bottom of the view, none while it is
 * scrolled out below, all of the view once it reaches above the top.
 */
export function clearanceFor({ viewport, scrollY, top }: { viewport: number; scrollY: number; top: number }) {
  return Math.ceil(Math.min(viewport, Math.max(0, viewport - (top - scrollY))));
}

/**
 * Keeps toasts above the last part of a scrolling screen (its question and buttons), wherever
 * scrolling has put it. Wire the three handlers to the scroll view, its scroll events and that
 * part. Held in refs: a scroll moves only the toasts, it does not redraw the screen.
 */
export function useToastsClear(toasts: Toasts) {
  const viewport = useRef(0);
  const scrollY = useRef(0);
  const top = useRef<number | null>(null);
  const held = useRef({ clearance: 0, release: null as (() => void) | null });

  const update = useCallback(() => {
    const clearance =
      top.current === null || viewport.current === 0
        ? 0
        : clearanceFor({ viewport: viewport.current, scrollY: scrollY.current, top: top.current });
    if (clearance === held.current.clearance) return;
    held.current.release?.();
    held.current = { clearance, release: clearance > 0 ? (toasts.keepClear?.(clearance) ?? null) : null };
  }, [toasts]);

  useEffect(
    () => () => {
      held.current.release?.();
      held.current = { clearance: 0, release: null };
    },
    [toasts],
  );

  return {
    onLayout: (e: LayoutChangeEvent) => {
      viewport.current = e.nativeEvent.layout.height;
      update();
    },
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrollY.current = e.nativeEvent.contentOffset.y;
      update();
    },
    onLastLayout: (e: LayoutChangeEvent) => {
      top.current = e.nativeEvent.layout.y;
      update();
    },
  };
}
