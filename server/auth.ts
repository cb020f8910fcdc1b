// ID token verification with firebase-admin. With FIREBASE_AUTH_EMULATOR_HOST set (by the run
// and test scripts only) firebase-admin accepts the Auth emulator's tokens instead.
import crypto from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export interface Verifier {
  /** Answers the uid of a valid ID token; rejects otherwise. */
  verify(idToken: string): Promise<string>;
  close(): Promise<void>;
}

export function firebaseVerifier(projectId: string): Verifier {
  // a name of its own: several servers may live in one process (tests)
  const app: App = initializeApp({ projectId }, `server-${crypto.randomUUID()}`);
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      const decoded = await auth.verifyIdToken(idToken);
      return decoded.uid;
    },
    close: () => deleteApp(app),
  };
}
