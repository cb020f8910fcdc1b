// A recording's way in: an upload address for a new video (POST /upload_video), then its
// registration once the file has arrived (PUT /upload_video), which queues its analysis.
import type { FastifyInstance } from 'fastify';
import { isVideoIdOf } from '../../contract/videoId';
import { HttpError } from '../http';
import { answers, jsonBody, MAX_DEVICE_TOKEN, text, VIDEO_ID_REFUSAL, type FromSchema } from '../schemas';
import type { Services } from '../services';
import { TooLargeError } from '../storage/storage';
import { ownVideo } from './ownVideo';
import { requireSignIn } from './signIn';

const MAX_QUESTION = 2000;

const presignBody = jsonBody(
  {
    question: text('question', MAX_QUESTION, {
      keywords: { pattern: '\\S' },
      refusals: { pattern: 'question must not be empty' },
    }),
    video_id: { $ref: 'videoId#' },
    // the recording's length in bytes, if the app gives it: signed into a bucket's address
    size: { type: 'integer', minimum: 1, refusal: 'size must be the number of bytes of the recording' },
  },
  ['question', 'video_id'],
);

const completionBody = jsonBody(
  {
    video_id: { $ref: 'videoId#' },
    fcmToken: {
      type: ['string', 'null'],
      maxLength: MAX_DEVICE_TOKEN,
      refusal: 'fcmToken must be a text or null',
    },
  },
  ['video_id'],
);

const HOUR_MS = 3600_000;
const TOO_LARGE = 'The video is too large';

export async function uploadRoutes(app: FastifyInstance, s: Services) {
  const { records, storage, queue, config } = s;
  requireSignIn(app, s.verifier);

  const overHourly = () =>
    new HttpError(
      429,
      `You have sent ${config.quotaRecordingsPerHour} recordings in the last hour. Please try again later.`,
    );

  app.post<{ Body: FromSchema<typeof presignBody> }>(
    '/upload_video',
    {
      schema: {
        body: presignBody,
        response: answers({ type: 'object', properties: { url: { type: 'string' } } }),
      },
    },
    async (req) => {
      const { question, video_id: id, size } = req.body;
      if (!isVideoIdOf(id, req.uid)) throw new HttpError(400, VIDEO_ID_REFUSAL);
      if (size !== undefined && size > config.maxUploadBytes) throw new HttpError(413, TOO_LARGE);
      const now = Date.now();
      // a new address for a video already asked for ("Try Again") is not a new upload
      const admitted = await records.recordVideo(id, req.uid, question, {
        hourSince: now - HOUR_MS,
        perHour: config.quotaRecordingsPerHour,
        pendingSince: now - config.uploadUrlTtlSeconds * 1000,
        pending: config.quotaPendingUploads,
        addresses: config.presignsPerVideo,
      });
      switch (admitted) {
        case 'registered':
          throw new HttpError(409, 'This video has already been uploaded');
        case 'hourly':
          throw overHourly();
        case 'pending':
          throw new HttpError(
            429,
            `You have ${config.quotaPendingUploads} recordings still uploading. Let them finish, then try again.`,
          );
        case 'addresses':
          throw new HttpError(
            429,
            `This recording has been given ${config.presignsPerVideo} upload addresses already. Please record it again.`,
          );
      }
      const base = config.publicUrl || `${req.protocol}://${req.host}`;
      return { url: await storage.presign(id, base, size) };
    },
  );

  const confirmed = async (videoId: string) => {
    try {
      return await storage.confirm(videoId);
    } catch (err) {
      // a presigned address cannot cap the size: the bucket took it, we do not
      if (err instanceof TooLargeError) throw new HttpError(413, TOO_LARGE);
      throw err;
    }
  };

  app.put<{ Body: FromSchema<typeof completionBody> }>(
    '/upload_video',
    {
      schema: {
        body: completionBody,
        response: answers({ type: 'object', properties: { status: { type: 'string' } } }),
      },
    },
    async (req) => {
      const video = await ownVideo(records, req.body.video_id, req.uid);
      const fcmToken = req.body.fcmToken ?? null;
      // registering twice (a retried request) queues one analysis
      if (video.status === 'awaiting_upload' || video.status === 'uploaded') {
        // the storage tells whether the file is there: on S3 it arrives without passing here
        const arrived = await confirmed(video.videoId);
        if (!arrived) throw new HttpError(409, 'The video has not arrived yet. Upload it, then try again.');
        if (video.status === 'awaiting_upload') await records.markUploaded(video.videoId, arrived.size);
        const limit = { uid: req.uid, since: Date.now() - HOUR_MS, max: config.quotaRecordingsPerHour };
        if ((await queue.enqueue(video.videoId, fcmToken, limit)) === 'over-limit') throw overHourly();
      }
      return { status: (await records.getVideo(video.videoId))?.status };
    },
  );
}
