import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';

import type { AuthUser } from '../auth';
import { GoogleSignInError } from '../googleSignIn';
import { createNativeAuth } from './auth';
import { authDouble } from './doubles/firebaseAuth';
import { createNativeGoogleSignIn } from './googleSignIn';

const refusal = (code: string) => Object.assign(new Error(`refused: ${code}`), { code });

afterEach(() => jest.restoreAllMocks());

describe('native Google sign-in', () => {
  it('signs in with the web client id and hands over the ID and access tokens', async () => {
    const configure = jest.spyOn(GoogleSignin, 'configure');
    const google = createNativeGoogleSignIn();
    google.configure({ webClientId: 'web-client.apps.googleusercontent.com' });
    expect(configure).toHaveBeenCalledWith({
      webClientId: 'web-client.apps.googleusercontent.com',
      offlineAccess: false,
      hostedDomain: '',
      forceCodeForRefreshToken: false,
      accountName: '',
    });
    expect(await google.isAvailable()).toBe(true);
    // The library's own mock of its native module answers with its mock account's tokens.
    expect(await google.signIn()).toEqual({ idToken: 'mockIdToken', accessToken: 'mockAccessToken' });
  });

  it.each([
    [
      'a cancelled sign-in',
      () => jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue({ type: 'cancelled', data: null }),
      'SIGN_IN_CANCELLED',
    ],
    [
      'a sign-in already open',
      () => jest.spyOn(GoogleSignin, 'signIn').mockRejectedValue(refusal(statusCodes.IN_PROGRESS)),
      'IN_PROGRESS',
    ],
    [
      'no Play services',
      () =>
        jest
          .spyOn(GoogleSignin, 'signIn')
          .mockRejectedValue(refusal(statusCodes.PLAY_SERVICES_NOT_AVAILABLE)),
      'UNAVAILABLE',
    ],
  ])("reports %s in the app's words", async (_case, script, code) => {
    script();
    const error = await createNativeGoogleSignIn()
      .signIn()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GoogleSignInError);
    expect((error as GoogleSignInError).code).toBe(code);
  });

  it('answers the Play services check with no where the device has none, and passes on other failures', async () => {
    const check = jest
      .spyOn(GoogleSignin, 'hasPlayServices')
      .mockRejectedValueOnce(refusal(statusCodes.PLAY_SERVICES_NOT_AVAILABLE));
    expect(await createNativeGoogleSignIn().isAvailable()).toBe(false);
    check.mockRejectedValueOnce(new Error('binder died'));
    await expect(createNativeGoogleSignIn().isAvailable()).rejects.toThrow('binder died');
  });
});

describe('native sign-in state', () => {
  beforeEach(() => authDouble.reset());

  it('attaches the emulator first, reports the restored user, and signs in with the Google tokens', async () => {
    authDouble.restore({ uid: 'u-0', displayName: 'Old', photoURL: null, email: 'old@example.com' });
    const auth = createNativeAuth({
      firebase: { apiKey: 'k', projectId: 'p', authDomain: 'd' },
      emulatorUrl: 'http://10.0.2.2:9099',
    });
    expect(authDouble.emulatorUrl).toBe('http://10.0.2.2:9099');
    const reports: (string | null)[] = [];
    const off = auth.onAuthStateChanged((u) => reports.push(u?.uid ?? null));
    await Promise.resolve();
    const user: AuthUser = await auth.signInWithGoogle({ idToken: 'id', accessToken: 'access' });
    expect(authDouble.credentials).toEqual([{ idToken: 'id', accessToken: 'access' }]);
    expect(user).toMatchObject({
      uid: 'uid-1',
      displayName: 'Ada Lovelace',
      email: 'ada@example.com',
      photoURL: null,
    });
    expect(await user.getIdToken()).toBe('id-token-uid-1-1');
    expect(auth.currentUser()?.uid).toBe('uid-1');
    await auth.signOut();
    off();
    expect(reports).toEqual(['u-0', 'uid-1', null]);
    expect(auth.currentUser()).toBeNull();
  });

  it('talks to the real service when no emulator is set, and rejects a refused sign-in', async () => {
    const auth = createNativeAuth({
      firebase: { apiKey: 'k', projectId: 'p', authDomain: 'd' },
      emulatorUrl: '',
    });
    expect(authDouble.emulatorUrl).toBe('');
    authDouble.refuseNext = 'auth/invalid-credential';
    await expect(auth.signInWithGoogle({ idToken: null, accessToken: null })).rejects.toThrow(
      'auth/invalid-credential',
    );
    expect(auth.currentUser()).toBeNull();
  });
});
