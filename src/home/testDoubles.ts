import type { AuthSession } from '../platform/auth';
import type { PushMessaging } from '../platform/push';

/** A push double that hands out one device token and counts how often it was asked. */
export function pushWithToken(token: string | Error) {
  const asked = { count: 0 };
  const push = {
    async getToken() {
      asked.count++;
      if (token instanceof Error) throw token;
      return token;
    },
  } as unknown as PushMessaging;
  return { push, asked };
}

/** An identity double whose sign-out succeeds or fails; `signedOut` counts completed sign-outs. */
export function authSigningOut(fails = false) {
  const state = { calls: 0, signedOut: 0 };
  const auth = {
    async signOut() {
      state.calls++;
      await Promise.resolve();
      if (fails) throw new Error('sign-out refused');
      state.signedOut++;
    },
    currentUser: () => null,
    onAuthStateChanged: () => () => undefined,
  } as unknown as AuthSession;
  return { auth, state };
}
