import { browserPopupRedirectResolver, GoogleAuthProvider, signInWithPopup } from 'firebase/auth';
import { createElement } from 'react';
import { AppRegistry } from 'react-native';

import { config } from '../../shell/config';
import type { GoogleTokens } from '../auth';
import { GoogleSignInError, type GoogleSignIn, type GoogleSignInConfig } from '../googleSignIn';
import { AccountChooser, type ChooserAccount } from './AccountChooser';
import { firebaseAuth } from './auth';

const ACCOUNTS_KEY = 'platform:googleAccounts';
const CHOOSER_APP = 'vorovovav-account-chooser';

/** The accounts chosen before on this browser, most recent first. */
function rememberedAccounts(): ChooserAccount[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(ACCOUNTS_KEY) ?? '[]');
    return Array.isArray(list)
      ? list.filter((a): a is ChooserAccount => typeof a?.name === 'string' && typeof a?.email === 'string')
      : [];
  } catch {
    return [];
  }
}

function remember(account: ChooserAccount) {
  const rest = rememberedAccounts().filter((a) => a.email.toLowerCase() !== account.email.toLowerCase());
  try {
    localStorage.setItem(ACCOUNTS_KEY, JSON.stringify([account, ...rest].slice(0, 10)));
  } catch {
    // A full or refused storage only costs the list next time.
  }
}

/**
 * The development form of a Google ID token, which the Auth emulator takes as a Google
 * credential. The subject is the e-mail address, so the same address is the same account.
 */
export const developmentIdToken = ({ name, email }: ChooserAccount) =>
  JSON.stringify({ sub: email, email, name, email_verified: true });

/** Shows the chooser sheet above the app in a root of its own; resolves with the choice or null. */
function chooseAccount(): Promise<ChooserAccount | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('data-account-chooser', '');
    Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '2000', display: 'flex' });
    document.body.appendChild(host);
    let app: { unmount?: () => void } | undefined;
    const done = (account: ChooserAccount | null) => {
      // Unmounted after the press that chose has finished, not inside it.
      setTimeout(() => {
        app?.unmount?.();
        host.remove();
      }, 0);
      resolve(account);
    };
    const accounts = rememberedAccounts();
    const Sheet = () =>
      createElement(AccountChooser, { accounts, onChoose: done, onCancel: () => done(null) });
    AppRegistry.registerComponent(CHOOSER_APP, () => Sheet);
    // On the web the root tag is the element itself, and the call answers with the React root.
    app = AppRegistry.runApplication(CHOOSER_APP, { rootTag: host }) as unknown as typeof app;
  });
}

/** Google sign-in through our development account chooser (the browser cannot reach Google here). */
export function createChooserSignIn(): GoogleSignIn {
  let open = false;
  return {
    configure: () => undefined,
    hasPlayServices: async () => true,
    async signIn(): Promise<GoogleTokens> {
      if (open) throw new GoogleSignInError('IN_PROGRESS', 'A sign-in is already in progress');
      open = true;
      try {
        const account = await chooseAccount();
        if (!account) throw new GoogleSignInError('SIGN_IN_CANCELLED', 'The sign-in was cancelled');
        remember(account);
        return { idToken: developmentIdToken(account), accessToken: null };
      } finally {
        open = false;
      }
    },
  };
}

/** Google's own sign-in in a popup, for builds that talk to the real identity service. */
export function createPopupSignIn(): GoogleSignIn {
  let options: GoogleSignInConfig | null = null;
  return {
    configure: (c) => {
      options = c;
    },
    hasPlayServices: async () => true,
    async signIn(): Promise<GoogleTokens> {
      const provider = new GoogleAuthProvider();
      const params: Record<string, string> = {};
      if (options?.loginHint) params.login_hint = options.loginHint;
      if (options?.hostedDomain) params.hd = options.hostedDomain;
      provider.setCustomParameters(params);
      try {
        const result = await signInWithPopup(firebaseAuth(), provider, browserPopupRedirectResolver);
        const credential = GoogleAuthProvider.credentialFromResult(result);
        return { idToken: credential?.idToken ?? null, accessToken: credential?.accessToken ?? null };
      } catch (e) {
        const code = (e as { code?: string }).code;
        if (code === 'auth/popup-closed-by-user' || code === 'auth/user-cancelled')
          throw new GoogleSignInError('SIGN_IN_CANCELLED', 'The sign-in was cancelled');
        if (code === 'auth/cancelled-popup-request')
          throw new GoogleSignInError('IN_PROGRESS', 'A sign-in is already in progress');
        throw e;
      }
    },
  };
}

export function createWebGoogleSignIn(): GoogleSignIn {
  return config.googleSignIn === 'google' ? createPopupSignIn() : createChooserSignIn();
}
