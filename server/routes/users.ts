// The caller's profile and device token.
import type { FastifyInstance } from 'fastify';
import { GENDERS, OCCUPATIONS } from '../../contract/profile';
import { HttpError } from '../http';
import { isRelayToken } from '../push/relay';
import { answers, jsonBody, MAX_DEVICE_TOKEN, oneOf, text, type FromSchema } from '../schemas';
import type { Services } from '../services';
import { requireSignIn } from './signIn';

/** Users remembered to have a profile, at most; past it the memory starts again. */
const KNOWN_PROFILES_MAX = 100_000;

const DOB_REFUSAL = 'dob must be a real date as YYYY-MM-DD';

const profileBody = jsonBody(
  {
    dob: { type: 'string', format: 'date', refusal: DOB_REFUSAL },
    gender: oneOf('gender', GENDERS),
    version: text('version', 32, {
      keywords: { pattern: '^[0-9A-Za-z][0-9A-Za-z.+-]*$' },
      refusals: { pattern: 'version must be a version number' },
    }),
    occupation: oneOf('occupation', OCCUPATIONS),
  },
  ['dob', 'gender', 'version', 'occupation'],
);

const deviceTokenBody = jsonBody({ fcm_token: text('fcm_token', MAX_DEVICE_TOKEN) }, ['fcm_token']);

/** The format check of a date leaves the years before 1900 and the future to this one. */
function isPlausibleBirthDate(dob: string): boolean {
  return Number(dob.slice(0, 4)) >= 1900 && Date.parse(`${dob}T00:00:00Z`) <= Date.now();
}

export async function userRoutes(app: FastifyInstance, s: Services) {
  const { records, relay } = s;
  requireSignIn(app, s.verifier);

  // A profile, once saved, is never removed: a user known to have one is answered without a
  // database read (a read on the event loop, which every other request waits for).
  const withProfile = new Set<string>();
  const knowProfile = (uid: string) => {
    if (withProfile.size >= KNOWN_PROFILES_MAX) withProfile.clear();
    withProfile.add(uid);
  };

  app.get(
    '/users/exists',
    { schema: { response: answers({ type: 'object', properties: { exists: { type: 'boolean' } } }) } },
    async (req) => {
      if (withProfile.has(req.uid)) return { exists: true };
      const exists = await records.profileExists(req.uid);
      if (exists) knowProfile(req.uid);
      return { exists };
    },
  );

  const saved = answers({ type: 'object', properties: { saved: { type: 'boolean' } } });

  app.post<{ Body: FromSchema<typeof profileBody> }>(
    '/users/profile',
    { schema: { body: profileBody, response: saved } },
    async (req) => {
      const { dob, gender, version, occupation } = req.body;
      if (!isPlausibleBirthDate(dob)) throw new HttpError(400, DOB_REFUSAL);
      await records.saveProfile(req.uid, { dob, gender, version, occupation });
      return { saved: true };
    },
  );

  app.put<{ Body: FromSchema<typeof deviceTokenBody> }>(
    '/update_token',
    { schema: { body: deviceTokenBody, response: saved } },
    async (req) => {
      await records.setDeviceToken(req.uid, req.body.fcm_token);
      return { saved: true };
    },
  );

  app.delete(
    '/update_token',
    { schema: { response: answers({ type: 'object', properties: { released: { type: 'boolean' } } }) } },
    async (req) => {
      const released = await records.releaseDeviceToken(req.uid);
      // a web client's relay token goes with it, messages and open streams included
      if (released && isRelayToken(released)) await relay.revoke(released, req.uid);
      return { released: released !== undefined };
    },
  );
}
