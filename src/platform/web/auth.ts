import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  GoogleAuthProvider,
  initializeAuth,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import type { AuthSession, AuthUser } from '../auth';
import type { PlatformConfig } from '../config';

let shared: Auth | null = null;

/** One identity service per page; the emulator must be attached before anything else asks it. */
export function firebaseAuth({ firebase, emulatorUrl }: PlatformConfig['identity']): Auth {
  if (shared) return shared;
  const app = getApps().length > 0 ? getApp() : initializeApp(firebase);
  // Kept in the browser's local storage, so a reload finds the user still signed in.
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  shared = auth;
  return auth;
}

const asAuthUser = (user: User): AuthUser => ({
  uid: user.uid,
  displayName: user.displayName,
  photoURL: user.photoURL,
  email: user.email,
  getIdToken: (forceRefresh?: boolean) => user.getIdToken(forceRefresh),
});

/** Sign-in state and ID tokens from the identity service's JS SDK. */
export function createWebAuth(identity: PlatformConfig['identity']): AuthSession {
  const auth = firebaseAuth(identity);
  return {
    onAuthStateChanged: (listener) =>
      onAuthStateChanged(auth, (user) => listener(user ? asAuthUser(user) : null)),
    async signInWithGoogle({ idToken, accessToken }) {
      const credential = GoogleAuthProvider.credential(idToken, accessToken);
      const { user } = await signInWithCredential(auth, credential);
      return asAuthUser(user);
    },
    signOut: () => signOut(auth),
    currentUser: () => (auth.currentUser ? asAuthUser(auth.currentUser) : null),
  };
}
