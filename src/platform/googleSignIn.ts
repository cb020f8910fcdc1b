import type { GoogleTokens } from './auth';

/** What the app tells the sign-in service about itself; everything else is the service's default. */
export interface GoogleSignInSetup {
  /** The app's client id at the identity service, for which the ID token is minted. */
  webClientId: string;
}

/** Why an interactive Google sign-in did not yield tokens. */
export type GoogleSignInErrorCode =
  | 'SIGN_IN_CANCELLED'
  | 'IN_PROGRESS'
  /** The device has no usable sign-in service. */
  | 'UNAVAILABLE'
  | 'OTHER';

export class GoogleSignInError extends Error {
  constructor(
    readonly code: GoogleSignInErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}

/** Interactive Google sign-in. Rejects with GoogleSignInError. */
export interface GoogleSignIn {
  /** Sets the service up for the app, before its first sign-in. */
  configure(setup: GoogleSignInSetup): void;
  /** Checks that the sign-in service is available on this device. */
  isAvailable(): Promise<boolean>;
  signIn(): Promise<GoogleTokens>;
}
