// ID token verification with firebase-admin. With FIREBASE_AUTH_EMULATOR_HOST set (by the run
// and test scripts only) firebase-admin accepts the Auth emulator's tokens instead, and asks
// the emulator about the user on every check.
import crypto from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export interface Verifier {
  /** Answers the uid of a valid ID token; rejects otherwise. */
  verify(idToken: string): Promise<string>;
  close(): Promise<void>;
}

const CACHE_MAX = 10_000;

/**
 * `cacheSeconds`: how long a token, once verified, is taken as valid without asking again
 * (never past its own expiry). The app sends the same token on every request until it
 * refreshes it, so this spares a verification per request. 0 checks every time.
 */
export function firebaseVerifier(projectId: string, cacheSeconds = 0): Verifier {
  // a name of its own: several servers may live in one process (tests)
  const app: App = initializeApp({ projectId }, `server-${crypto.randomUUID()}`);
  const auth = getAuth(app);
  const cache = new Map<string, { uid: string; until: number }>();
  return {
    async verify(idToken) {
      const hit = cache.get(idToken);
      if (hit && hit.until > Date.now()) return hit.uid;
      if (hit) cache.delete(idToken);
      const decoded = await auth.verifyIdToken(idToken);
      if (cacheSeconds > 0) {
        if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
        cache.set(idToken, {
          uid: decoded.uid,
          until: Math.min(decoded.exp * 1000, Date.now() + cacheSeconds * 1000),
        });
      }
      return decoded.uid;
    },
    close: () => deleteApp(app),
  };
}
