import type { PlatformConfig } from '../config';

/** The signed-in user the identity service's SDK kept in the browser's storage. */
export interface KeptUser {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
}

/** The sign-in state the browser kept, and when it was read (the page's clock, ms). */
export interface KeptSignIn {
  user: KeptUser | null;
  readAt: number;
}

/** Where the SDK keeps its user (its local persistence, the default app). */
export const keptUserKey = (apiKey: string) => `firebase:authUser:${apiKey}:[DEFAULT]`;

declare global {
  interface Window {
    /** The page's own read of the kept sign-in state, as it started (the export's index.html). */
    __signInAtStart?: { at: number; stored: Record<string, string | null> };
  }
}

const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

function parseUser(text: string): KeptUser | undefined {
  try {
    const u = JSON.parse(text) as Record<string, unknown> | null;
    if (!u || typeof u.uid !== 'string' || u.uid === '') return undefined;
    return {
      uid: u.uid,
      displayName: textOrNull(u.displayName),
      photoURL: textOrNull(u.photoURL),
      email: textOrNull(u.email),
    };
  } catch {
    return undefined;
  }
}

/**
 * The kept sign-in state: as the page read it when it started, else read now. Undefined where it
 * cannot be read or is not understood: the identity service's own report is then the first.
 */
export function keptSignIn(identity: PlatformConfig['identity']): KeptSignIn | undefined {
  const key = keptUserKey(identity.firebase.apiKey);
  const atStart = typeof window === 'undefined' ? undefined : window.__signInAtStart;
  let text: string | null;
  let readAt: number;
  if (atStart) {
    text = atStart.stored[key] ?? null;
    readAt = atStart.at;
  } else {
    try {
      text = window.localStorage.getItem(key);
    } catch {
      return undefined;
    }
    readAt = performance.now();
  }
  if (text === null) return { user: null, readAt };
  const user = parseUser(text);
  return user ? { user, readAt } : undefined;
}
