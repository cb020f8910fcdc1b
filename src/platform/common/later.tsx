import { useEffect, useState, type ComponentType } from 'react';

import { log } from '../log';

/** Code that arrives in a chunk of its own, fetched once, on first need or ahead of it. */
export interface Later<T> {
  /** The loaded value; a failed fetch is tried again, with a growing wait, until it arrives. */
  get(): Promise<T>;
  /** The value once it has arrived, else null. */
  now(): T | null;
  /** How many tries have failed so far. */
  failures(): number;
  /** Calls `listener` after each failed try and on arrival; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Tries again at once instead of after the wait (starts the fetch if it has not started). */
  retryNow(): void;
}

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 10000;

export function later<T>(load: () => Promise<T>, what: string): Later<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  let failed = 0;
  // Ends the wait before the next try; null while a try is on its way.
  let wakeUp: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const tell = () => listeners.forEach((l) => l());

  const fetchUntilLoaded = async (): Promise<T> => {
    for (let wait = FIRST_RETRY_MS; ; wait = Math.min(wait * 2, LAST_RETRY_MS)) {
      try {
        return await load();
      } catch (e) {
        // Mostly a dropped connection: the chunk is asked for again once it may be back.
        log.warn(`The code of ${what} did not load; trying again:`, e);
        failed += 1;
        tell();
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => wakeUp?.(), wait);
          wakeUp = () => {
            wakeUp = null;
            clearTimeout(timer);
            resolve();
          };
        });
      }
    }
  };

  const get = () => {
    pending ??= fetchUntilLoaded().then((v) => {
      value = v;
      tell();
      return v;
    });
    return pending;
  };

  return {
    get,
    now: () => value,
    failures: () => failed,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    retryNow() {
      if (!pending) void get();
      else wakeUp?.();
    },
  };
}

/** A component from a chunk of its own: draws nothing until its code is there. */
export function laterComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  what: string,
): Later<ComponentType<P>> & { Component: ComponentType<P> } {
  const code = later(load, what);
  function Deferred(props: P) {
    const [Loaded, setLoaded] = useState(() => code.now());
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      void code.get().then((c) => live && setLoaded(() => c));
      return () => {
        live = false;
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : null;
  }
  Deferred.displayName = `Deferred(${what})`;
  return { ...code, Component: Deferred };
}
