// A video's report: the scores once its analysis is done, its status until then.
import type { FastifyInstance } from 'fastify';
import type { PendingScores, ScoresAnswer } from '../../contract/scores';
import type { Video } from '../records/records';
import { answers, type FromSchema } from '../schemas';
import type { Services } from '../services';
import { ownVideo } from './ownVideo';
import { requireSignIn } from './signIn';

const videoParams = {
  type: 'object',
  properties: { '*': { $ref: 'videoId#' } },
  required: ['*'],
} as const;

/** The answer of a report not ready; its response schema fixes the member order. */
function pendingScores(v: Video): ScoresAnswer {
  const waiting: PendingScores = {
    status: v.status as PendingScores['status'],
    self: {},
    ai: {},
    voice: {},
  };
  if (v.status === 'failed') waiting.message = v.error ?? 'The analysis could not be completed.';
  return { scores: waiting };
}

export async function scoreRoutes(app: FastifyInstance, s: Services) {
  const { records } = s;
  requireSignIn(app, s.verifier);

  app.get<{ Params: FromSchema<typeof videoParams> }>(
    '/scores/*',
    { schema: { params: videoParams, response: answers({ $ref: 'scoresAnswer#' }) } },
    async (req, reply) => {
      const video = await ownVideo(records, req.params['*'], req.uid);
      // a finished report goes out as the text it was stored as: no parse, no serialisation
      const report = video.status === 'processed' ? await records.report(video.videoId) : undefined;
      if (report !== undefined) return reply.type('application/json; charset=utf-8').send(report);
      return pendingScores(video);
    },
  );
}
