import {
  connectAuthEmulator,
  getAuth,
  getIdToken,
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type User,
} from '@react-native-firebase/auth';

import type { AuthSession, AuthUser } from '../auth';
import type { PlatformConfig } from '../config';

// The identity service's native SDK keeps the signed-in user on the device itself, so a restart
// finds them still signed in. Its project comes from the app's Firebase file, not from settings.

const asAuthUser = (user: User): AuthUser => ({
  uid: user.uid,
  displayName: user.displayName,
  photoURL: user.photoURL,
  email: user.email,
  getIdToken: (forceRefresh?: boolean) => getIdToken(user, forceRefresh),
});

export function createNativeAuth({ emulatorUrl }: PlatformConfig['identity']): AuthSession {
  const auth = getAuth();
  // Attached before anything else asks the service, or it talks to the real one.
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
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
