import type { GoogleTokens } from '../auth';
import {
  GoogleSignInError,
  type GoogleSignIn,
  type GoogleSignInSetup,
  type GoogleSignInErrorCode,
} from '../googleSignIn';

export interface FakeGoogleAccount {
  name: string;
  email: string;
  photo?: string;
}

/**
 * Interactive Google sign-in in memory: the "user" picks `account`, or the sign-in ends with
 * the error the test asked for. Tokens have the development form the fake identity service reads.
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  config: GoogleSignInSetup | null = null;
  account: FakeGoogleAccount = {
    name: 'Jane Doe',
    email: 'jane@example.com',
    photo: 'https://photos.example.com/jane.png',
  };
  /** Whether the device has a usable sign-in service. */
  available = true;
  /** The next sign-in ends with this error instead of yielding tokens (once). */
  failNext: { code: GoogleSignInErrorCode; message?: string } | null = null;
  /** Sign-ins asked for, for assertions. */
  signIns = 0;
  private pending: Promise<GoogleTokens> | null = null;
  /** Milliseconds the "user" takes to choose. */
  delayMs = 0;

  configure(setup: GoogleSignInSetup): void {
    this.config = setup;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  signIn(): Promise<GoogleTokens> {
    this.signIns++;
    if (this.pending) {
      return Promise.reject(new GoogleSignInError('IN_PROGRESS', 'A sign-in is already in progress'));
    }
    const run = async (): Promise<GoogleTokens> => {
      if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
      else await Promise.resolve();
      const failure = this.failNext;
      this.failNext = null;
      if (failure) throw new GoogleSignInError(failure.code, failure.message ?? failure.code);
      const { name, email, photo } = this.account;
      return {
        idToken: JSON.stringify({ sub: email, email, name, picture: photo }),
        accessToken: `fake-access-token.${email}`,
      };
    };
    const p = run().finally(() => {
      this.pending = null;
    });
    this.pending = p;
    return p;
  }
}
