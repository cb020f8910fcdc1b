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

import { config } from '../../shell/config';
import type { AuthSession, AuthUser } from '../auth';

let shared: Auth | null = null;

/** One identity service per page; the emulator must be attached before anything else asks it. */
export function firebaseAuth(): Auth {
  if (shared) return shared;
  const app = getApps().length > 0 ? getApp() : initializeApp(config.firebase);
  // Kept in the browser's local storage, so a reload finds the user still signed in.
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  if (config.authEmulatorUrl) connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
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
export function createWebAuth(): AuthSession {
  const auth = firebaseAuth();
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
