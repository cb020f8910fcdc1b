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
