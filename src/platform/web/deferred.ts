import type { AuthSession } from '../auth';
import type { ScreenCapture } from '../capture';
import type { Later } from '../common/later';
import type { GoogleSignIn } from '../googleSignIn';

/**
 * The sign-in state from an SDK that is still on its way: a subscriber is called once it has
 * arrived (the start-up screen waits for that report in any case), and every other call waits.
 */
export function deferredAuth(sdk: Later<AuthSession>): AuthSession {
  return {
    onAuthStateChanged(listener) {
      let ended = false;
      let off: (() => void) | null = null;
      void sdk.get().then((auth) => {
        if (!ended) off = auth.onAuthStateChanged(listener);
      });
      return () => {
        ended = true;
        off?.();
      };
    },
    signInWithGoogle: async (tokens) => (await sdk.get()).signInWithGoogle(tokens),
    signOut: async () => (await sdk.get()).signOut(),
    currentUser: () => sdk.now()?.currentUser() ?? null,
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
