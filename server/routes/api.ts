// The endpoints the app calls. Every one needs the caller's Firebase ID token in
// `Authorization`, and reaches only the caller's own records.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PendingScores, ScoresAnswer } from '../../contract/scores';
import { isVideoIdOf } from '../../contract/videoId';
import { HttpError } from '../http';
import { isRelayToken } from '../push/relay';
import { answers, jsonBody, oneOf, text, VIDEO_ID_REFUSAL } from '../schemas';
import type { Services } from '../services';
import { TooLargeError } from '../storage/storage';
import type { Profile, Video } from '../records/records';

/**
 * Matched exactly, case included: 'male' is accepted and 'Male' is not.
 */
const GENDERS = ['male', 'female', 'other'] as const;
const OCCUPATIONS = ['Student', 'Employed', 'Self-Employed'] as const;
/**
 * Bounds the device token in both places a client can send one, /update_token and the completion
 * of an upload.
 */
const MAX_TOKEN = 4096;
const MAX_QUESTION = 2000;
/**
 * Used by the schema's format check and by the handler's range check, so the client reads the same
 * message whichever refuses.
 */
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

const deviceTokenBody = jsonBody({ fcm_token: text('fcm_token', MAX_TOKEN) }, ['fcm_token']);

/**
 * The pattern asks for one character that is not white space, so a question made only of blanks is
 * refused too.
 */
const presignBody = jsonBody(
  {
    question: text('question', MAX_QUESTION, {
      keywords: { pattern: '\\S' },
      refusals: { pattern: 'question must not be empty' },
    }),
    video_id: { $ref: 'videoId#' },
  },
  ['question', 'video_id'],
);

/**
 * Only the id is required; the handler treats an fcmToken left out and one sent as null alike.
 */
const completionBody = jsonBody(
  {
    video_id: { $ref: 'videoId#' },
    fcmToken: { type: ['string', 'null'], maxLength: MAX_TOKEN, refusal: 'fcmToken must be a text or null' },
  },
  ['video_id'],
);

/**
 * The id is taken from a wildcard, so one containing a slash still reaches this schema and gets
 * its 400, where a named parameter would not match the route.
 */
const videoParams = { type: 'object', properties: { '*': { $ref: 'videoId#' } }, required: ['*'] };

/** The format check of a date leaves the years before 1900 and the future to this one. */
function isPlausibleBirthDate(dob: string): boolean {
  // Midnight UTC of the day is compared with the present: 1992-03-07 passes, 1899-12-31 fails on
  // the year and 2999-01-01 on the second test. The schema must have run first, since the year is
  // cut out by position.
  return Number(dob.slice(0, 4)) >= 1900 && Date.parse(`${dob}T00:00:00Z`) <= Date.now();
}

/**
 * Gives an empty text when the header is missing or blank, which the hook below answers with a
 * 401.
 */
function idToken(req: FastifyRequest): string {
  const raw = req.headers.authorization?.trim() ?? '';
  // the app sends the bare token; a "Bearer " scheme from curl users is tolerated
  return raw.startsWith('Bearer ') ? raw.slice(7).trim() : raw;
}

/** The answer of a report not ready; its response schema fixes the member order. */
function pendingScores(v: Video): ScoresAnswer {
  const waiting: PendingScores = {
    status: v.status as PendingScores['status'],
    self: {},
    ai: {},
    voice: {},
  };
  // Only a failed video carries a message, with a general sentence when no error was stored.
  if (v.status === 'failed') waiting.message = v.error ?? 'The analysis could not be completed.';
  return { scores: waiting };
}

const HOUR_MS = 3600_000;

/**
 * The hook and all routes go on the same instance, and the handlers take the user from req.uid,
 * which the hook sets, never from what the client names.
 */
export async function apiRoutes(app: FastifyInstance, s: Services) {
  const { records, storage, queue, relay, config } = s;

  // onRequest runs before Fastify reads and validates the body, so a caller without a valid token
  // gets 401 whatever was sent.
  app.addHook('onRequest', async (req) => {
    const token = idToken(req);
    if (!token) throw new HttpError(401, 'Please sign in: the request carries no ID token');
    try {
      req.uid = await s.verifier.verify(token);
    } catch (err) {
      // not every verification failure has a code
      const code = (err as { code?: unknown } | null)?.code;
      // Only the error's code is logged, so the token stays out of the log.
      req.log.info({ code: typeof code === 'string' ? code : 'none' }, 'ID token refused');
      throw new HttpError(
        401,
        code === 'auth/id-token-expired'
          ? 'Your sign-in has expired. Please sign in again.'
          : 'Your sign-in is not valid. Please sign in again.',
      );
    }
  });

  /** The caller's video, or 404 for someone else's or an unknown one. */
  const ownVideo = async (id: string, uid: string): Promise<Video> => {
    // An id that is not of the caller's form is not even looked up, and the row's owner is
    // compared as well. Both misses end in the same 404, which does not tell whether the video
    // exists.
    const video = isVideoIdOf(id, uid) ? await records.getVideo(id) : undefined;
    if (!video || video.uid !== uid) throw new HttpError(404, 'No such video');
    return video;
  };

  const checkHourlyQuota = async (uid: string) => {
    // The window slides with the clock and reaching the quota already refuses: with a quota of 10,
    // a count of 9 passes and a count of 10 is a 429.
    if ((await records.registeredSince(uid, Date.now() - HOUR_MS)) >= config.quotaRecordingsPerHour) {
      throw new HttpError(
        429,
        `You have sent ${config.quotaRecordingsPerHour} recordings in the last hour. Please try again later.`,
      );
    }
  };

  app.get(
    '/users/exists',
    { schema: { response: answers({ type: 'object', properties: { exists: { type: 'boolean' } } }) } },
    async (req) => ({ exists: await records.profileExists(req.uid) }),
  );

  const saved = answers({ type: 'object', properties: { saved: { type: 'boolean' } } });

  app.post<{ Body: Profile }>(
    '/users/profile',
    { schema: { body: profileBody, response: saved } },
    async (req) => {
      // The fields are picked by name, so anything else in the body does not reach the records.
      const { dob, gender, version, occupation } = req.body;
      if (!isPlausibleBirthDate(dob)) throw new HttpError(400, DOB_REFUSAL);
      await records.saveProfile(req.uid, { dob, gender, version, occupation });
      return { saved: true };
    },
  );

  app.put<{ Body: { fcm_token: string } }>(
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
      // Undefined means there was no token to release; that still succeeds, with released false,
      // so signing out can be repeated.
      const released = await records.releaseDeviceToken(req.uid);
      // a web client's relay token goes with it, messages and open streams included
      if (released && isRelayToken(released)) await relay.revoke(released, req.uid);
      return { released: released !== undefined };
    },
  );

  app.post<{ Body: { question: string; video_id: string } }>(
    '/upload_video',
    {
      schema: {
        body: presignBody,
        response: answers({ type: 'object', properties: { url: { type: 'string' } } }),
      },
    },
    async (req) => {
      const { question, video_id: id } = req.body;
      // The schema cannot know who is calling, so the id is tied to the caller here, before
      // anything is looked up or stored.
      if (!isVideoIdOf(id, req.uid)) throw new HttpError(400, VIDEO_ID_REFUSAL);
      const existing = await records.getVideo(id);
      // A video in one of these two states may still be given a new address; in any other, a fresh
      // upload is refused.
      if (existing && existing.status !== 'awaiting_upload' && existing.status !== 'uploaded') {
        throw new HttpError(409, 'This video has already been uploaded');
      }
      if (!existing) {
        // a new address for a video already asked for ("Try Again") is not a new upload
        await checkHourlyQuota(req.uid);
        const now = Date.now();
        // The cutoff lies one address lifetime back. With a lifetime of 900 seconds, an upload
        // asked for 16 minutes ago falls before it, so abandoned uploads do not block the user for
        // good.
        if (
          (await records.pendingUploads(req.uid, now - config.uploadUrlTtlSeconds * 1000)) >=
          config.quotaPendingUploads
        ) {
          throw new HttpError(
            429,
            `You have ${config.quotaPendingUploads} recordings still uploading. Let them finish, then try again.`,
          );
        }
      }
      await records.recordVideo(id, req.uid, question);
      // The configured address wins; without one, the link is built from the protocol and host of
      // this request.
      const base = config.publicUrl || `${req.protocol}://${req.host}`;
      return { url: await storage.presign(id, base) };
    },
  );

  // Only the size error is translated; any other is passed on unchanged. A falsy result means the
  // file is not there yet.
  const confirmed = async (videoId: string) => {
    try {
      return await storage.confirm(videoId);
    } catch (err) {
      // a presigned address cannot cap the size: the bucket took it, we do not
      if (err instanceof TooLargeError) throw new HttpError(413, 'The video is too large');
      throw err;
    }
  };

  app.put<{ Body: { video_id: string; fcmToken?: string | null } }>(
    '/upload_video',
    {
      schema: {
        body: completionBody,
        response: answers({ type: 'object', properties: { status: { type: 'string' } } }),
      },
    },
    async (req) => {
      const video = await ownVideo(req.body.video_id, req.uid);
      const fcmToken = req.body.fcmToken ?? null;
      // registering twice (a retried request) queues one analysis
      if (video.status === 'awaiting_upload' || video.status === 'uploaded') {
        // the storage tells whether the file is there: on S3 it arrives without passing here
        const arrived = await confirmed(video.videoId);
        // Nothing has been changed at this point, so the client can upload and send the same
        // request again.
        if (!arrived) throw new HttpError(409, 'The video has not arrived yet. Upload it, then try again.');
        // Marked before the quota check, so a 429 below leaves the video as uploaded. A later
        // retry is let in by that status, skips this step and can still be queued.
        if (video.status === 'awaiting_upload') await records.markUploaded(video.videoId, arrived.size);
        await checkHourlyQuota(req.uid);
        await queue.enqueue(video.videoId, fcmToken);
      }
      // Read afresh, because the video fetched at the start predates the marking and queueing
      // above.
      return { status: (await records.getVideo(video.videoId))?.status };
    },
  );

  app.get<{ Params: { '*': string } }>(
    '/scores/*',
    { schema: { params: videoParams, response: answers({ $ref: 'scoresAnswer#' }) } },
    async (req, reply) => {
      const video = await ownVideo(req.params['*'], req.uid);
      // a finished report goes out as the text it was stored as: no parse, no serialisation
      const report = video.status === 'processed' ? await records.report(video.videoId) : undefined;
      // The type is set by hand because Fastify labels a bare string as plain text. If no report
      // is found, the answer falls through to the waiting form.
      if (report !== undefined) return reply.type('application/json; charset=utf-8').send(report);
      return pendingScores(video);
    },
  );

  // The relay token is issued for the caller's uid, the same uid that DELETE /update_token passes
  // when it revokes one.
  app.post(
    '/push/register',
    { schema: { response: answers({ type: 'object', properties: { token: { type: 'string' } } }) } },
    async (req) => ({ token: await relay.register(req.uid) }),
  );
}
