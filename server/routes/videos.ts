// The user's recordings as the backend holds them (GET /videos), so that reports follow the
// account to a new device, and a short-lived address of one recording's file for its player.
import type { FastifyInstance } from 'fastify';
import { overallScore } from '../../contract/scores';
import { isVideoIdOf } from '../../contract/videoId';
import { VIDEO_PAGE_DEFAULT, VIDEO_PAGE_MAX, type VideoPage, type VideoSummary } from '../../contract/videos';
import { HttpError } from '../http';
import { REGISTERED_STATUSES, type ListedVideo, type ListingPlace } from '../records/records';
import { answers, type FromSchema } from '../schemas';
import type { Services } from '../services';
import { ownVideo } from './ownVideo';
import { requireSignIn } from './signIn';

const LIMIT_REFUSAL = `limit must be a whole number from 1 to ${VIDEO_PAGE_MAX}`;
const CURSOR_REFUSAL = 'cursor must be the next of an earlier page';

// the query's values are texts: checked as such, then read
const listQuery = {
  type: 'object',
  properties: {
    limit: { type: 'string', pattern: '^[1-9][0-9]?$', refusal: LIMIT_REFUSAL },
    cursor: { type: 'string', maxLength: 256, pattern: '^[A-Za-z0-9_-]+$', refusal: CURSOR_REFUSAL },
  },
} as const;

const videoSummary = {
  type: 'object',
  properties: {
    video_id: { type: 'string' },
    question: { type: 'string' },
    date: { type: 'string' },
    status: { type: 'string' },
    overall: { type: ['number', 'null'] },
  },
  required: ['video_id', 'question', 'date', 'status', 'overall'],
};

const videoPage = {
  type: 'object',
  properties: {
    videos: { type: 'array', items: videoSummary },
    next: { type: ['string', 'null'] },
  },
  required: ['videos', 'next'],
};

const fileParams = {
  type: 'object',
  properties: { video_id: { $ref: 'videoId#' } },
  required: ['video_id'],
} as const;

/** A place in the listing as the opaque text the app hands back. */
export function cursorOf(place: ListingPlace): string {
  return Buffer.from(JSON.stringify([place.createdAt, place.videoId])).toString('base64url');
}

/** The place a cursor names, if it is one of the user's own listing. */
export function placeOf(cursor: string, uid: string): ListingPlace | undefined {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [createdAt, videoId] = value as unknown[];
  if (!Number.isSafeInteger(createdAt) || (createdAt as number) < 0 || !isVideoIdOf(videoId, uid))
    return undefined;
  return { createdAt: createdAt as number, videoId };
}

/** The overall score of a finished report, as the report screen computes it; null before. */
function overallOf(v: ListedVideo): number | null {
  if (v.status !== 'processed' || v.self === null) return null;
  const scores = Object.entries(v.self).map(([name, s]): [string, number] => [
    name,
    typeof s === 'number' ? s : NaN,
  ]);
  const overall = overallScore(scores);
  return Number.isFinite(overall) ? overall : null;
}

const summaryOf = (v: ListedVideo): VideoSummary => ({
  video_id: v.videoId,
  question: v.question,
  date: new Date(v.createdAt).toISOString(),
  status: v.status,
  overall: overallOf(v),
});

export async function videoRoutes(app: FastifyInstance, s: Services) {
  const { records, storage, config } = s;
  requireSignIn(app, s.verifier);

  app.get<{ Querystring: FromSchema<typeof listQuery> }>(
    '/videos',
    { schema: { querystring: listQuery, response: answers(videoPage) } },
    async (req): Promise<VideoPage> => {
      const limit = req.query.limit === undefined ? VIDEO_PAGE_DEFAULT : Number(req.query.limit);
      if (limit > VIDEO_PAGE_MAX) throw new HttpError(400, LIMIT_REFUSAL);
      const after = req.query.cursor === undefined ? undefined : placeOf(req.query.cursor, req.uid);
      if (req.query.cursor !== undefined && !after) throw new HttpError(400, CURSOR_REFUSAL);
      // one more than the page: whether there is a next one, without a count
      const rows = await records.listVideos(req.uid, limit + 1, after);
      const page = rows.slice(0, limit);
      const last = page[page.length - 1];
      return {
        videos: page.map(summaryOf),
        next: rows.length > limit && last ? cursorOf(last) : null,
      };
    },
  );

  app.get<{ Params: FromSchema<typeof fileParams> }>(
    '/videos/:video_id/file',
    {
      schema: {
        params: fileParams,
        response: answers({ type: 'object', properties: { url: { type: 'string' } } }),
      },
    },
    async (req) => {
      const video = await ownVideo(records, req.params.video_id, req.uid);
      // only a registered video's file is the recording (on S3 an upload is copied there then)
      const registered = (REGISTERED_STATUSES as readonly string[]).includes(video.status);
      const base = config.publicUrl || `${req.protocol}://${req.host}`;
      const url = registered ? await storage.readAddress(video.videoId, base) : undefined;
      if (!url) throw new HttpError(404, 'The recording is no longer stored');
      return { url };
    },
  );
}
