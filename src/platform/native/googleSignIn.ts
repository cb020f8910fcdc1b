import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

import type { GoogleTokens } from '../auth';
import { GoogleSignInError, type GoogleSignIn } from '../googleSignIn';

/** The library's refusals in the app's words; anything else is passed on as it came. */
function asSignInError(e: unknown): unknown {
  if (!isErrorWithCode(e)) return e;
  if (e.code === statusCodes.SIGN_IN_CANCELLED) return new GoogleSignInError('SIGN_IN_CANCELLED', e.message);
  if (e.code === statusCodes.IN_PROGRESS) return new GoogleSignInError('IN_PROGRESS', e.message);
  if (e.code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE)
    return new GoogleSignInError('UNAVAILABLE', e.message);
  return e;
}

/** Google's own sign-in through the device's Play services. */
export function createNativeGoogleSignIn(): GoogleSignIn {
  return {
    configure: ({ webClientId }) =>
      GoogleSignin.configure({
        webClientId,
        offlineAccess: false,
        hostedDomain: '',
        forceCodeForRefreshToken: false,
        accountName: '',
      }),
    // The Play services check: a device without them (or with an outdated version) has no sign-in service.
    async isAvailable() {
      try {
        return await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      } catch (e) {
        if (isErrorWithCode(e) && e.code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE) return false;
        throw e;
      }
    },
    async signIn(): Promise<GoogleTokens> {
      try {
        const response = await GoogleSignin.signIn();
        if (response.type === 'cancelled') {
          throw new GoogleSignInError('SIGN_IN_CANCELLED', 'The sign-in was cancelled');
        }
        // The access token is not part of the sign-in answer; the library asks for it apart.
        const { accessToken } = await GoogleSignin.getTokens();
        return { idToken: response.data.idToken, accessToken };
      } catch (e) {
        throw asSignInError(e);
      }
    },
  };
}
