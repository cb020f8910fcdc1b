import type { Unsubscribe } from './result';

export interface AuthUser {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
  /** The user's ID token; `forceRefresh` asks for a new one. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** What a Google sign-in yields, to be turned into a sign-in credential. */
export interface GoogleTokens {
  idToken: string | null;
  accessToken: string | null;
}

/** Sign-in state and ID tokens (the identity service). */
export interface AuthSession {
  /** Called soon after subscribing with the current user or null, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Signs in with a Google credential made from the two tokens; rejects when refused. */
  signInWithGoogle(tokens: GoogleTokens): Promise<AuthUser>;
  signOut(): Promise<void>;
  currentUser(): AuthUser | null;
}
