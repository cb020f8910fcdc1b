// Test helpers: the callers. Users signed up at the real Auth emulator (the one
// `npm run test:server` started, or one of this file's own), users with a fake verifier's
// tokens, and hand-made emulator-style tokens.
import { after } from 'node:test';
import crypto from 'node:crypto';
import type { Verifier } from '../auth';

export const PROJECT_ID = process.env.TEST_FIREBASE_PROJECT_ID || 'demo-vorovovav';

let emulatorHost: Promise<string> | undefined;

/** The emulator of `npm run test:server`, or one of this file's own when run alone. */
export function emulatorHostForTests(): Promise<string> {
  emulatorHost ??= (async () => {
    if (process.env.FIREBASE_AUTH_EMULATOR_HOST) return process.env.FIREBASE_AUTH_EMULATOR_HOST;
    const { startEmulator } = await import('../../scripts/emulator.mjs');
    const emu = await startEmulator({ projectId: PROJECT_ID });
    after(() => emu.stop());
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emu.host;
    return emu.host as string;
  })();
  return emulatorHost;
}

export interface User {
  uid: string;
  idToken: string;
}

let userCount = 0;

/** Creates a user at the emulator and answers its ID token. */
export async function signUp(): Promise<User> {
  const host = await emulatorHostForTests();
  const email = `user${process.pid}-${Date.now()}-${userCount++}@example.com`;
  const res = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-password', returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { localId: string; idToken: string };
  if (!res.ok) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken };
}

const FAKE_TOKEN_PREFIX = 'fake-id-token:';

/** A user with a token only the fake verifier takes: no emulator round trip. */
export function fakeUser(): User {
  const uid = crypto.randomBytes(21).toString('base64url').replace(/[-_]/g, 'x');
  return { uid, idToken: `${FAKE_TOKEN_PREFIX}${uid}` };
}

/** Takes fakeUser() tokens and refuses anything else the way firebase-admin does. */
export function fakeVerifier(): Verifier {
  return {
    async verify(idToken) {
      const uid = idToken.startsWith(FAKE_TOKEN_PREFIX) ? idToken.slice(FAKE_TOKEN_PREFIX.length) : '';
      if (!/^[A-Za-z0-9]{1,128}$/.test(uid)) {
        throw Object.assign(new Error('Decoding Firebase ID token failed.'), { code: 'auth/argument-error' });
      }
      return uid;
    },
    close: async () => {},
  };
}

function b64(obj: object): string {
  return Buffer.from(JSON.stringify(obj)).toString('base64url');
}

/** An unsigned emulator-style token with the given claims changed. */
export function craftToken(uid: string, claims: Record<string, unknown> = {}, alg = 'none'): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'password' },
    ...claims,
  };
  return `${b64({ alg, typ: 'JWT' })}.${b64(payload)}.${alg === 'none' ? '' : 'c2lnbmF0dXJl'}`;
}
