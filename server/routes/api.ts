// The endpoints the app calls. Every one needs the caller's Firebase ID token in
// `Authorization`, and reaches only the caller's own records.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import { HttpError, isoDate, jsonObject, oneOf, text, videoIdOf } from '../http';
import { isRelayToken } from '../push';
import type { Video } from '../store';

const GENDERS = ['male', 'female', 'other'] as const;
const OCCUPATIONS = ['Student', 'Employed', 'Self-Employed'] as const;
const MAX_TOKEN = 4096;
const MAX_QUESTION = 2000;

function idToken(req: FastifyRequest): string {
  const raw = req.headers.authorization?.trim() ?? '';
  // the app sends the bare token; a "Bearer " scheme from curl users is tolerated
  return raw.startsWith('Bearer ') ? raw.slice(7).trim() : raw;
}

/** The scores answer: fixed member order, because the app explains each bar by its position. */
function scoresOf(v: Video) {
  if (v.status === 'processed' && v.scores) {
    const { self, ai, voice } = v.scores;
    return {
      status: 'processed',
      self: {
        Smile: self.Smile,
        'Eye Contact': self['Eye Contact'],
        Calmness: self.Calmness,
        Pronunciation: self.Pronunciation,
      },
      ai,
      voice: { Pauses: voice.Pauses, Filler: voice.Filler },
    };
  }
  const waiting: Record<string, unknown> = { status: v.status, self: {}, ai: {}, voice: {} };
  if (v.status === 'failed') waiting.message = v.error ?? 'The analysis could not be completed.';
  return waiting;
}

export async function apiRoutes(app: FastifyInstance, s: Services) {
  const { store, storage, queue, relay, config } = s;

  app.addHook('onRequest', async (req) => {
    const token = idToken(req);
    if (!token) throw new HttpError(401, 'Please sign in: the request carries no ID token');
    try {
      req.uid = await s.verifier.verify(token);
    } catch (err) {
      // not every verification failure has a code
      const code = (err as { code?: unknown } | null)?.code;
      req.log.info({ code: typeof code === 'string' ? code : 'none' }, 'ID token refused');
      throw new HttpError(
        401,
        code === 'auth/id-token-expired'
          ? 'Your sign-in has expired. Please sign in again.'
          : 'Your sign-in is not valid. Please sign in again.',
      );
    }
  });

  /** The caller's video, or 404 for an unknown id or someone else's. */
  const ownVideo = (value: unknown, uid: string): Video => {
    const { id, mine } = videoIdOf(value, uid);
    const video = mine ? store.getVideo(id) : undefined;
    if (!video || video.uid !== uid) throw new HttpError(404, 'No such video');
    return video;
  };

  app.get('/users/exists', async (req) => ({ exists: store.profileExists(req.uid) }));

  app.post('/users/profile', async (req) => {
    const b = jsonObject(req.body);
    const profile = {
      dob: isoDate(b, 'dob'),
      gender: oneOf(b, 'gender', GENDERS),
      version: text(b, 'version', 32),
      occupation: oneOf(b, 'occupation', OCCUPATIONS),
    };
    if (!/^[0-9A-Za-z][0-9A-Za-z.+-]*$/.test(profile.version))
      throw new HttpError(400, 'version must be a version number');
    store.saveProfile(req.uid, profile);
    return { saved: true };
  });

  app.put('/update_token', async (req) => {
    const token = text(jsonObject(req.body), 'fcm_token', MAX_TOKEN);
    store.setDeviceToken(req.uid, token);
    return { saved: true };
  });

  app.delete('/update_token', async (req) => {
    const released = store.releaseDeviceToken(req.uid);
    // a web client's relay token goes with it, messages and open streams included
    if (released && isRelayToken(released)) relay.revoke(released, req.uid);
    return { released: released !== undefined };
  });

  app.post('/upload_video', async (req) => {
    const b = jsonObject(req.body);
    const question = text(b, 'question', MAX_QUESTION);
    if (question.trim() === '') throw new HttpError(400, 'question must not be empty');
    const { id, mine } = videoIdOf(b.video_id, req.uid);
    if (!mine) throw new HttpError(400, 'video_id must be your user id, "_" and digits');
    const existing = store.getVideo(id);
    if (existing && existing.status !== 'awaiting_upload' && existing.status !== 'uploaded') {
      throw new HttpError(409, 'This video has already been uploaded');
    }
    store.recordVideo(id, req.uid, question);
    const base = config.publicUrl || `${req.protocol}://${req.host}`;
    return { url: storage.presignPut(base, id) };
  });

  app.put('/upload_video', async (req) => {
    const b = jsonObject(req.body);
    const video = ownVideo(b.video_id, req.uid);
    const fcmToken = b.fcmToken ?? null;
    if (fcmToken !== null && (typeof fcmToken !== 'string' || fcmToken.length > MAX_TOKEN)) {
      throw new HttpError(400, 'fcmToken must be a text or null');
    }
    if (
      video.status === 'awaiting_upload' ||
      (video.status === 'uploaded' && !storage.exists(video.videoId))
    ) {
      throw new HttpError(409, 'The video has not arrived yet. Upload it, then try again.');
    }
    // registering twice (a retried request) queues one analysis
    if (video.status === 'uploaded') queue.enqueue(video.videoId, fcmToken);
    return { status: store.getVideo(video.videoId)?.status };
  });

  app.get('/scores/*', async (req) => {
    const video = ownVideo((req.params as { '*': string })['*'], req.uid);
    return { scores: scoresOf(video) };
  });

  app.post('/push/register', async (req) => ({ token: relay.register(req.uid) }));
}
