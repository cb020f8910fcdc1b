// Double of @react-native-firebase/auth: one signed-in user kept across sign-ins, listeners told
// at once and on every change, ID tokens numbered so a test can tell a fresh one.

export interface DoubleUser {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
}

type Listener = (user: DoubleUser | null) => void;

export const authDouble = {
  user: null as DoubleUser | null,
  emulatorUrl: '' as string,
  listeners: new Set<Listener>(),
  /** Credentials signed in with, in order. */
  credentials: [] as { idToken: string | null; accessToken: string | null }[],
  /** The account a Google credential signs in to. */
  account: {
    uid: 'uid-1',
    displayName: 'Ada Lovelace',
    photoURL: null,
    email: 'ada@example.com',
  } as DoubleUser,
  refuseNext: null as string | null,
  issued: 0,
  restore(user: DoubleUser | null) {
    this.user = user;
  },
  reset() {
    this.user = null;
    this.emulatorUrl = '';
    this.listeners.clear();
    this.credentials = [];
    this.refuseNext = null;
    this.issued = 0;
  },
  tell() {
    for (const l of [...this.listeners]) l(this.user);
  },
};

const auth = {
  get currentUser() {
    return authDouble.user;
  },
};

export const getAuth = () => auth;
export const connectAuthEmulator = (_auth: unknown, url: string) => {
  authDouble.emulatorUrl = url;
};
export const onAuthStateChanged = (_auth: unknown, listener: Listener) => {
  authDouble.listeners.add(listener);
  // The native SDK reports the restored user soon after subscribing.
  void Promise.resolve().then(() => authDouble.listeners.has(listener) && listener(authDouble.user));
  return () => void authDouble.listeners.delete(listener);
};
export const GoogleAuthProvider = {
  credential: (idToken: string | null, accessToken: string | null) => ({
    providerId: 'google.com',
    idToken,
    accessToken,
  }),
};
export async function signInWithCredential(
  _auth: unknown,
  credential: { idToken: string | null; accessToken: string | null },
) {
  authDouble.credentials.push({ idToken: credential.idToken, accessToken: credential.accessToken });
  if (authDouble.refuseNext !== null) {
    const reason = authDouble.refuseNext;
    authDouble.refuseNext = null;
    throw new Error(reason);
  }
  authDouble.user = { ...authDouble.account };
  authDouble.tell();
  return { user: authDouble.user };
}
export async function signOut() {
  authDouble.user = null;
  authDouble.tell();
}
export async function getIdToken(user: DoubleUser) {
  return `id-token-${user.uid}-${++authDouble.issued}`;
}
