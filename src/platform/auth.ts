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

/** What a report of the sign-in state the device kept tells beside its user. */
export interface SignInReport {
  /** How long before this call the state was read: a read made as the page started reaches later subscribers. */
  ageMs: number;
  /**
   * Settles once the identity service has confirmed the state; a state it changes comes first,
   * as a report of its own.
   */
  confirmed: Promise<void>;
}

/** Sign-in state and ID tokens (the identity service). */
export interface AuthSession {
  /**
   * Called soon after subscribing with the current user or null, then on every sign-in and
   * sign-out. A first report with `report` is the state the device kept, before the identity
   * service has confirmed it, or, to a subscriber that comes after the service has reported,
   * the state it confirmed and how long that state has held; without, the service's own.
   */
  onAuthStateChanged(listener: (user: AuthUser | null, report?: SignInReport) => void): Unsubscribe;
  /** Signs in with a Google credential made from the two tokens; rejects when refused. */
  signInWithGoogle(tokens: GoogleTokens): Promise<AuthUser>;
  signOut(): Promise<void>;
  currentUser(): AuthUser | null;
}
