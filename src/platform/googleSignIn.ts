import type { GoogleTokens } from './auth';

export interface GoogleSignInConfig {
  webClientId: string;
  offlineAccess: boolean;
  hostedDomain: string;
  loginHint: string;
  forceCodeForRefreshToken: boolean;
  accountName: string;
}

/** Why an interactive Google sign-in did not yield tokens. */
export type GoogleSignInErrorCode =
  | 'SIGN_IN_CANCELLED'
  | 'IN_PROGRESS'
  | 'PLAY_SERVICES_NOT_AVAILABLE'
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
  configure(config: GoogleSignInConfig): void;
  hasPlayServices(): Promise<boolean>;
  signIn(): Promise<GoogleTokens>;
}
