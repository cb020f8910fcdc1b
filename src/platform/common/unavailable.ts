import { createElement, type ComponentType } from 'react';
import { Text } from 'react-native';

/**
 * A facility that this build does not offer yet: every call rejects with a clear message,
 * so a screen reports a failure instead of hanging.
 */
export function unavailable<T extends object>(facility: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      return () => Promise.reject(new Error(`${facility} is not available in this build`));
    },
  });
}

/** A view this build does not offer yet: it says so where the view would be. */
export function unavailableView<P extends object>(facility: string): ComponentType<P> {
  return function UnavailableView() {
    return createElement(Text, null, `${facility} is not available in this build`);
  };
}
