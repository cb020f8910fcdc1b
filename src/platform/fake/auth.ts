import type { AuthSession, AuthUser, GoogleTokens } from '../auth';
import type { Unsubscribe } from '../result';

/** An account the fake identity service knows, as a Google sign-in describes it. */
export interface FakeAccount {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
}

const wait = (ms: number) => (ms > 0 ? new Promise<void>((r) => setTimeout(r, ms)) : Promise.resolve());

/**
 * The identity service in memory: accounts made from Google tokens, one signed-in user,
 * sign-in state reports, ID tokens that change on every forced refresh, and failures on demand.
 */
export class FakeAuth implements AuthSession {
  readonly accounts = new Map<string, FakeAccount>();
  private user: FakeUser | null = null;
  private listeners = new Set<(user: AuthUser | null) => void>();
  private serial = 0;

  /** When set, the next Google sign-ins are refused with this message. */
  refuseSignIn: string | null = null;
  /** When set, forced token refreshes fail with this message. */
  failRefresh: string | null = null;
  /** When set, every token request fails with this message. */
  failTokens: string | null = null;
  /** Milliseconds a token request waits before answering. */
  tokenDelayMs = 0;
  /** When set, sign-outs fail with this message and the user stays signed in. */
  failSignOut: string | null = null;
  /** Sign-outs asked for, and those that completed, for assertions. */
  signOutCalls = 0;
  signedOut = 0;
  /** Every ID token handed out, oldest first, for assertions. */
  readonly issued: string[] = [];

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // Like the real service, the first report comes soon after subscribing, not during it.
    void Promise.resolve().then(() => {
      if (this.listeners.has(listener)) listener(this.user);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signInWithGoogle(tokens: GoogleTokens): Promise<AuthUser> {
    await Promise.resolve();
    if (this.refuseSignIn) throw new Error(this.refuseSignIn);
    const claims = parseClaims(tokens.idToken);
    if (!claims) throw new Error('Firebase: Invalid Google ID token (auth/invalid-credential).');
    const account =
      this.accounts.get(claims.sub) ??
      this.addAccount({
        uid: `uid-${claims.sub}`,
        displayName: claims.name ?? null,
        photoURL: claims.picture ?? null,
        email: claims.email ?? null,
      });
    this.accounts.set(claims.sub, account);
    this.setUser(account);
    return this.user!;
  }

  async signOut(): Promise<void> {
    this.signOutCalls++;
    await Promise.resolve();
    if (this.failSignOut) throw new Error(this.failSignOut);
    this.setUser(null);
    this.signedOut++;
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  get subscriberCount() {
    return this.listeners.size;
  }

  /** Registers an account (keyed by its uid unless it came from a Google sign-in). */
  addAccount(account: FakeAccount): FakeAccount {
    this.accounts.set(account.uid, account);
    return account;
  }

  /** A user restored from an earlier run: signed in, without a report (as at start-up). */
  restore(account: FakeAccount): AuthUser {
    this.user = new FakeUser(account, this);
    return this.user;
  }

  /** Changes the signed-in user and reports it to every subscriber. */
  setUser(account: FakeAccount | null) {
    this.user = account ? new FakeUser(account, this) : null;
    this.report(this.user);
  }

  /** Sends a sign-in state report as the service would (also a repeated one). */
  report(user: AuthUser | null = this.user) {
    for (const l of [...this.listeners]) l(user);
  }

  /** @internal */
  async issueToken(account: FakeAccount, force: boolean, last: string | null): Promise<string> {
    await wait(this.tokenDelayMs);
    if (this.failTokens) throw new Error(this.failTokens);
    if (force && this.failRefresh) throw new Error(this.failRefresh);
    if (!force && last) return last;
    const token = `fake-id-token.${account.uid}.${++this.serial}`;
    this.issued.push(token);
    return token;
  }
}

class FakeUser implements AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly email: string | null;
  private last: string | null = null;

  constructor(
    account: FakeAccount,
    private readonly auth: FakeAuth,
  ) {
    this.uid = account.uid;
    this.displayName = account.displayName;
    this.photoURL = account.photoURL;
    this.email = account.email;
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    this.last = await this.auth.issueToken(this, forceRefresh, this.last);
    return this.last;
  }
}

interface Claims {
  sub: string;
  email?: string;
  name?: string;
  picture?: string;
}

/** The development form of a Google ID token: the claims as JSON text. */
function parseClaims(idToken: string | null): Claims | null {
  if (!idToken) return null;
  try {
    const c = JSON.parse(idToken) as Partial<Claims>;
    return typeof c.sub === 'string' && c.sub.length > 0 ? (c as Claims) : null;
  } catch {
    return null;
  }
}
