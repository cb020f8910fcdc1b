// A video's report: the scores once its analysis is done, its status until then.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PendingScores, ScoresAnswer } from '../../contract/scores';
import { isVideoIdOf } from '../../contract/videoId';
import type { Video } from '../records/records';
import type { StoredReport } from '../records/reportCache';
import { answers, type FromSchema } from '../schemas';
import { acceptsGzip, compressible, gzipped } from './compressed';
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

/** A finished report, compressed for a client that takes gzip once its compressed form is ready. */
function sendReport(req: FastifyRequest, reply: FastifyReply, report: StoredReport) {
  reply.type('application/json; charset=utf-8');
  if (!compressible(report)) return reply.send(report.body);
  // the answer depends on the request's Accept-Encoding: caches keep one per encoding
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  const gz = acceptsGzip(req.headers['accept-encoding']) ? gzipped(report) : undefined;
  if (gz) return reply.header('content-encoding', 'gzip').send(gz);
  return reply.send(report.body);
}

export async function scoreRoutes(app: FastifyInstance, s: Services) {
  const { records } = s;
  requireSignIn(app, s.verifier);

  app.get<{ Params: FromSchema<typeof videoParams> }>(
    '/scores/*',
    { schema: { params: videoParams, response: answers({ $ref: 'scoresAnswer#' }) } },
    async (req, reply) => {
      const id = req.params['*'];
      // A finished report goes out as the text it was stored as: no parse, no serialisation.
      // Once read it is kept with its owner, so a report read again costs no database read.
      const mine = isVideoIdOf(id, req.uid) ? await records.report(id) : undefined;
      if (mine?.uid === req.uid) return sendReport(req, reply, mine);
      const video = await ownVideo(records, id, req.uid);
      // finished since the read above
      const report = video.status === 'processed' ? await records.report(id) : undefined;
      if (report !== undefined) return sendReport(req, reply, report);
      return pendingScores(video);
    },
  );
}
