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

/** A token is checked against the account at least this often: a disabled or deleted user is out within it. */
export const ACCOUNT_CHECK_SECONDS = 60;

/** What the identity service answers of a token whose account is disabled, deleted or signed out everywhere. */
const ACCOUNT_GONE = new Set(['auth/user-disabled', 'auth/user-not-found', 'auth/id-token-revoked']);

/**
 * A failure to ask about the account, not a verdict on the token: the app's own errors (its
 * credential, the network) and the identity service's internal one.
 */
const isLookupFailure = (code: unknown) =>
  typeof code === 'string' && (code.startsWith('app/') || code === 'auth/internal-error');

/** The uid of a token whose signature has been verified (its account is what was refused). */
function subjectOf(idToken: string): string | undefined {
  try {
    const claims = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
      sub?: unknown;
    };
    return typeof claims.sub === 'string' && claims.sub ? claims.sub : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `cacheSeconds`: how long a token, once verified, is taken as valid without asking again
 * (never past its own expiry, nor past ACCOUNT_CHECK_SECONDS). The app sends the same token
 * on every request until it refreshes it, so this spares a verification per request. 0 checks
 * every time. Each verification also asks whether the account is still enabled;
 * `onAccountGone` hears of a user whose account is disabled, deleted or revoked.
 */
export function firebaseVerifier(
  projectId: string,
  cacheSeconds = 0,
  onAccountGone: (uid: string) => Promise<void> = async () => {},
): Verifier {
  const keepMs = Math.min(cacheSeconds, ACCOUNT_CHECK_SECONDS) * 1000;
  // a name of its own: several servers may live in one process (tests)
  const app: App = initializeApp({ projectId }, `server-${crypto.randomUUID()}`);
  const auth = getAuth(app);
  const cache = new Map<string, { uid: string; until: number }>();
  return {
    async verify(idToken) {
      const hit = cache.get(idToken);
      if (hit && hit.until > Date.now()) return hit.uid;
      if (hit) cache.delete(idToken);
      let decoded;
      try {
        decoded = await auth.verifyIdToken(idToken, true);
      } catch (err) {
        const code = (err as { code?: unknown } | null)?.code;
        if (!isLookupFailure(code)) {
          const uid = typeof code === 'string' && ACCOUNT_GONE.has(code) ? subjectOf(idToken) : undefined;
          // the refusal stands whether or not the user's leftovers could be dropped
          if (uid) await onAccountGone(uid).catch(() => {});
          throw err;
        }
        // The account could not be looked up (no admin credential where the server runs, the
        // identity service out of reach): the signature alone decides, as it did before the
        // account check, rather than every user being turned away.
        decoded = await auth.verifyIdToken(idToken, false);
      }
      if (keepMs > 0) {
        if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
        cache.set(idToken, {
          uid: decoded.uid,
          until: Math.min(decoded.exp * 1000, Date.now() + keepMs),
        });
      }
      return decoded.uid;
    },
    close: () => deleteApp(app),
  };
}
