import { browserPopupRedirectResolver, GoogleAuthProvider, signInWithPopup } from 'firebase/auth';
import { createElement } from 'react';
import { AppRegistry } from 'react-native';

import type { GoogleTokens } from '../auth';
import type { PlatformConfig } from '../config';
import { GoogleSignInError, type GoogleSignIn } from '../googleSignIn';
import { later, type Later } from '../common/later';
import type { Look } from '../look';
import type { ChooserAccount, WebParts } from '../webParts';
import { firebaseAuth } from './auth';

const CHOOSER_APP = 'vorovovav-account-chooser';

// The accounts chosen before live in IndexedDB, apart from the app's key-value store, which a
// sign-out empties: the chooser still offers them after a sign-out, as Google's own does.
const DB = 'vorovovav-account-chooser';
const STORE = 'accounts';
const LIST = 'recent';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function withStore<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const req = op(db.transaction(STORE, mode).objectStore(STORE));
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

/** The accounts chosen before on this browser, most recent first. */
async function rememberedAccounts(): Promise<ChooserAccount[]> {
  try {
    const list = await withStore<unknown>('readonly', (s) => s.get(LIST));
    return Array.isArray(list)
      ? list.filter((a): a is ChooserAccount => typeof a?.name === 'string' && typeof a?.email === 'string')
      : [];
  } catch {
    return [];
  }
}

async function remember(account: ChooserAccount) {
  const rest = (await rememberedAccounts()).filter(
    (a) => a.email.toLowerCase() !== account.email.toLowerCase(),
  );
  try {
    await withStore('readwrite', (s) => s.put([account, ...rest].slice(0, 10), LIST));
  } catch {
    // A refused storage only costs the list next time.
  }
}

/**
 * The development form of a Google ID token, which the Auth emulator takes as a Google
 * credential. The subject is the e-mail address, so the same address is the same account.
 */
export const developmentIdToken = ({ name, email }: ChooserAccount) =>
  JSON.stringify({ sub: email, email, name, email_verified: true });

/** Shows the chooser sheet above the app in a root of its own; resolves with the choice or null. */
async function chooseAccount(look: Look, chooserCode: ChooserCode): Promise<ChooserAccount | null> {
  const [accounts, { AccountChooser }] = await Promise.all([rememberedAccounts(), chooserCode.get()]);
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
    const Sheet = () =>
      createElement(AccountChooser, { look, accounts, onChoose: done, onCancel: () => done(null) });
    AppRegistry.registerComponent(CHOOSER_APP, () => Sheet);
    // On the web the root tag is the element itself, and the call answers with the React root.
    app = AppRegistry.runApplication(CHOOSER_APP, { rootTag: host }) as unknown as typeof app;
  });
}

type ChooserCode = Later<Pick<WebParts, 'AccountChooser'>>;

/** Google sign-in through our development account chooser (the browser cannot reach Google here). */
export function createChooserSignIn(look: Look, chooserCode: ChooserCode): GoogleSignIn {
  // The chooser sheet comes with the screens' code, fetched as soon as this sign-in is built.
  void chooserCode.get();
  let open = false;
  return {
    configure: () => undefined,
    isAvailable: async () => true,
    async signIn(): Promise<GoogleTokens> {
      if (open) throw new GoogleSignInError('IN_PROGRESS', 'A sign-in is already in progress');
      open = true;
      try {
        const account = await chooseAccount(look, chooserCode);
        if (!account) throw new GoogleSignInError('SIGN_IN_CANCELLED', 'The sign-in was cancelled');
        await remember(account);
        return { idToken: developmentIdToken(account), accessToken: null };
      } finally {
        open = false;
      }
    },
  };
}

/** Google's own sign-in in a popup, for builds that talk to the real identity service. */
export function createPopupSignIn(identity: PlatformConfig['identity']): GoogleSignIn {
  return {
    // The identity service's own web client is the one the popup signs in to.
    configure: () => undefined,
    isAvailable: async () => true,
    async signIn(): Promise<GoogleTokens> {
      const provider = new GoogleAuthProvider();
      try {
        const result = await signInWithPopup(firebaseAuth(identity), provider, browserPopupRedirectResolver);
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

export function createWebGoogleSignIn({
  googleSignIn,
  identity,
  look,
  webParts,
}: PlatformConfig): GoogleSignIn {
  if (googleSignIn === 'google') return createPopupSignIn(identity);
  if (!webParts) throw new Error('The account chooser needs webParts: the code it comes in');
  return createChooserSignIn(look, later(webParts, 'the account chooser'));
}
