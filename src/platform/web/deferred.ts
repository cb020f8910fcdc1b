import type { AuthSession } from '../auth';
import type { ScreenCapture } from '../capture';
import type { Later } from '../common/later';
import type { GoogleSignIn } from '../googleSignIn';
import type { KeptSignIn } from './keptSignIn';

/**
 * The sign-in state from an SDK that is still on its way: a subscriber is called once it has
 * arrived (the start-up screen waits for that report in any case), and every other call waits.
 * With the state the browser `kept`, a subscriber that comes before the SDK has reported hears
 * that state at once, aged from its reading, and from the SDK only a state that differs.
 */
export function deferredAuth(
  sdk: Later<AuthSession>,
  kept?: KeptSignIn,
  now: () => number = () => performance.now(),
): AuthSession {
  // Since when the signed-in user has been the one it is: the kept state from its reading, then
  // each change the SDK reports. A subscriber that comes after the SDK has reported is told the
  // state's age too, so that its wait counts from then rather than from its own coming.
  let userId = kept ? (kept.user?.uid ?? null) : undefined;
  let since = kept?.readAt ?? 0;
  // The SDK's first report: its user is current from then on.
  const settled = kept
    ? sdk.get().then(
        (auth) =>
          new Promise<void>((resolve) => {
            auth.onAuthStateChanged((user) => {
              const id = user?.uid ?? null;
              if (id !== userId) [userId, since] = [id, now()];
              resolve();
            });
          }),
      )
    : Promise.resolve();
  let heard = !kept;
  void settled.then(() => (heard = true));

  const keptUser = kept?.user && {
    ...kept.user,
    async getIdToken(forceRefresh?: boolean) {
      await settled;
      const user = (await sdk.get()).currentUser();
      if (!user || user.uid !== kept.user?.uid) throw new Error('The signed-in user has changed');
      return user.getIdToken(forceRefresh);
    },
  };

  return {
    onAuthStateChanged(listener) {
      let ended = false;
      let off: (() => void) | null = null;
      const early = kept && !heard;
      let confirm = () => {};
      if (early) {
        const confirmed = new Promise<void>((resolve) => (confirm = resolve));
        void Promise.resolve().then(() => {
          if (!ended) listener(keptUser ?? null, { ageMs: Math.max(0, now() - kept.readAt), confirmed });
        });
      }
      // After the SDK has reported, the state it confirmed has held since `since`.
      const late = kept && !early;
      void (early ? settled.then(() => sdk.get()) : sdk.get()).then((auth) => {
        if (ended) return;
        let first = true;
        off = auth.onAuthStateChanged((user, report) => {
          const same = early && first && (user?.uid ?? null) === (kept?.user?.uid ?? null);
          const aged =
            late && first && (user?.uid ?? null) === userId
              ? { ageMs: Math.max(0, now() - since), confirmed: Promise.resolve() }
              : report;
          first = false;
          if (!same) listener(user, aged);
          confirm();
        });
      });
      return () => {
        ended = true;
        off?.();
      };
    },
    signInWithGoogle: async (tokens) => (await sdk.get()).signInWithGoogle(tokens),
    signOut: async () => (await sdk.get()).signOut(),
    // Until the SDK has reported, the user is the one the first report named: callers that
    // act on that report (pending uploads) read it back from here.
    currentUser: () => (heard ? (sdk.now()?.currentUser() ?? null) : (keptUser || null)),
  };
}

export function deferredGoogleSignIn(sdk: Later<GoogleSignIn>): GoogleSignIn {
  return {
    configure: (setup) => void sdk.get().then((g) => g.configure(setup)),
    isAvailable: async () => (await sdk.get()).isAvailable(),
    signIn: async () => (await sdk.get()).signIn(),
  };
}

export function deferredCapture(code: Later<ScreenCapture>): ScreenCapture {
  return { captureToPng: async (target) => (await code.get()).captureToPng(target) };
}
