import { useCallback, useEffect, useRef, useState } from 'react';

import { getUserExists, showStatusAlert } from '../backend/api';
import { useApi } from '../backend/context';
import { usePlatform } from '../platform';
import { GoogleSignInError } from '../platform/googleSignIn';
import { log } from '../platform/log';
import { describeError, type Unsubscribe } from '../platform/result';
import { Google_webClientId } from '../shell/config';
import { useAppNavigation } from '../shell/navigation';
import { writeUserRecord, type UserRecord } from '../shell/records';
import { WelcomeTexts } from './texts';

/** How long the sign-in state must stay unchanged after a sign-in before the backend is asked. */
export const SIGNIN_REPORT_MS = 1000;

interface SignedInValues {
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
  uid: string;
}

/** The text of the alert for a sign-in that ended before the user was signed in. */
function failureText(e: unknown): string {
  if (e instanceof GoogleSignInError) {
    if (e.code === 'SIGN_IN_CANCELLED') return WelcomeTexts.cancelled;
    if (e.code === 'IN_PROGRESS') return WelcomeTexts.inProgress;
    if (e.code === 'UNAVAILABLE') return WelcomeTexts.noPlayServices;
  }
  return WelcomeTexts.errorPrefix + describeError(e);
}

/** The sign-in screen's sequence: Google, the identity service, the stored user, the profile check. */
export function useSignIn() {
  const { googleSignIn, auth, network, store, alerts } = usePlatform();
  const api = useApi();
  const navigation = useAppNavigation();
  const [busy, setBusy] = useState(false);
  const closed = useRef(false);
  const subscription = useRef<Unsubscribe | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    closed.current = false;
    googleSignIn.configure({ webClientId: Google_webClientId });
    return () => {
      closed.current = true;
      subscription.current?.();
      subscription.current = null;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [googleSignIn]);

  const checkexisting = useCallback(
    async (token: string, values: SignedInValues) => {
      if (!(await network.isConnected())) {
        if (!closed.current) setBusy(false);
        return;
      }
      const record: UserRecord = {
        FullName: values.displayName,
        PhotoURL: values.photoURL,
        Email: values.email,
        token,
        uid: values.uid,
      };
      // The check does not wait for the write: the next screens read the record later.
      writeUserRecord(store, record).catch((e: unknown) =>
        log.warn('Could not store the signed-in user:', e),
      );
      const answer = await getUserExists(api, token);
      if (closed.current) return;
      if (answer.kind === 'ok') {
        if (answer.value?.exists === true) {
          navigation.navigate('AppStack');
        } else {
          // The profile screen stays above this one; coming back must find a usable button.
          setBusy(false);
          navigation.navigate(
            'SignupScreen',
            values.displayName !== null ? { name: values.displayName } : undefined,
          );
        }
        return;
      }
      if (answer.kind === 'status') showStatusAlert(alerts, answer);
      setBusy(false);
    },
    [network, store, api, alerts, navigation],
  );

  const signIn = useCallback(async () => {
    setBusy(true);
    let values: SignedInValues;
    try {
      if (!(await googleSignIn.isAvailable())) {
        throw new GoogleSignInError('UNAVAILABLE', 'The sign-in service is not available');
      }
      const tokens = await googleSignIn.signIn();
      const user = await auth.signInWithGoogle(tokens);
      values = { displayName: user.displayName, photoURL: user.photoURL, email: user.email, uid: user.uid };
    } catch (e) {
      if (closed.current) return;
      setBusy(false);
      alerts.alert(failureText(e));
      return;
    }
    if (closed.current) return;

    // One subscription at a time: a burst of reports leads to one check, for this attempt.
    subscription.current?.();
    subscription.current = auth.onAuthStateChanged((reported) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        // Signed out again before the check: nothing to check, and the button must not stay busy.
        if (!reported) {
          if (!closed.current) setBusy(false);
          return;
        }
        reported.getIdToken().then(
          (token) => checkexisting(token, values),
          (e: unknown) => {
            log.warn('ID token unavailable:', e);
            if (!closed.current) setBusy(false);
          },
        );
      }, SIGNIN_REPORT_MS);
    });
  }, [googleSignIn, auth, alerts, checkexisting]);

  return { busy, signIn };
}
