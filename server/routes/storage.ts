// The storage route behind the presigned addresses: a PUT of the raw MP4, checked before a
// byte is read, streamed to a temporary file and moved into place when complete; and a GET of
// the recording for its own user's player, with the byte ranges a player asks for.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { VIDEO_FILE_EXTENSION, VIDEO_ID_FORM, videoIdOfFileName } from '../../contract/videoId';
import { describeError } from '../errors';
import { HttpError } from '../http';
import type { FromSchema } from '../schemas';
import type { Services } from '../services';
import { IdleError, STORAGE_PREFIX, type LocalObjectStorage } from '../storage/local';
import { byteRange } from '../storage/byteRange';
import { TooLargeError } from '../storage/storage';

const NO_SUCH_OBJECT = 'No such object';

/** A text as a pattern that matches exactly it. */
const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const objectParams = {
  type: 'object',
  properties: {
    name: {
      type: 'string',
      pattern: `^${VIDEO_ID_FORM}${literally(VIDEO_FILE_EXTENSION)}$`,
      refusal: NO_SUCH_OBJECT,
      refusalStatus: 404,
    },
  },
  required: ['name'],
} as const;

/** Only a video whose file has not arrived takes a body: the first complete one wins. */
const open = (status: string) => status === 'awaiting_upload';
const ALREADY_UPLOADED = 'This video has already been uploaded';

export async function storageRoutes(
  app: FastifyInstance,
  { records, config }: Services,
  storage: LocalObjectStorage,
) {
  /** Videos whose body is streaming in now: one at a time each. */
  const receiving = new Set<string>();

  // the body is the file: hand the stream to the route untouched
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, _payload, done) => done(null));

  // close the connection after a refusal rather than read the rest of a body we will not keep
  app.addHook('onSend', async (_req, reply) => {
    if (reply.statusCode >= 400) reply.header('connection', 'close');
  });

  app.get<{ Params: FromSchema<typeof objectParams>; Querystring: Record<string, unknown> }>(
    `${STORAGE_PREFIX}:name`,
    { schema: { params: objectParams } },
    async (req, reply) => {
      const { name } = req.params;
      const videoId = videoIdOfFileName(name);
      if (videoId === null) throw new HttpError(404, NO_SUCH_OBJECT);
      const objectPath = `${STORAGE_PREFIX}${name}`;
      const bad = storage.checkSignature(
        objectPath,
        req.query.expires,
        req.query.signature,
        Date.now(),
        'GET',
      );
      if (bad) throw new HttpError(403, bad);
      const file = await storage.confirm(videoId);
      if (!file) throw new HttpError(404, NO_SUCH_OBJECT);
      const range = byteRange(req.headers.range, file.size);
      reply.header('accept-ranges', 'bytes').header('cache-control', 'private, no-transform');
      if (range === 'unsatisfiable') {
        reply.header('content-range', `bytes */${file.size}`);
        throw new HttpError(416, 'The range is outside the recording');
      }
      const { start, end } = range === 'whole' ? { start: 0, end: file.size - 1 } : range;
      if (range !== 'whole') reply.code(206).header('content-range', `bytes ${start}-${end}/${file.size}`);
      return reply
        .type('video/mp4')
        .header('content-length', end - start + 1)
        .send(fs.createReadStream(storage.filePath(videoId), { start, end }));
    },
  );

  app.put<{ Params: FromSchema<typeof objectParams>; Querystring: Record<string, unknown> }>(
    `${STORAGE_PREFIX}:name`,
    {
      schema: {
        params: objectParams,
        response: { 200: { type: 'object', properties: { size: { type: 'integer' } } } },
      },
    },
    async (req, reply) => {
      const { name } = req.params;
      // the params schema has checked the name: a video id and the recording's extension
      const videoId = videoIdOfFileName(name);
      if (videoId === null) throw new HttpError(404, NO_SUCH_OBJECT);
      const bad = storage.checkSignature(`${STORAGE_PREFIX}${name}`, req.query.expires, req.query.signature);
      if (bad) throw new HttpError(403, bad);
      const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'video/mp4') throw new HttpError(415, 'The upload must have Content-Type video/mp4');
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > config.maxUploadBytes) throw new HttpError(413, 'The video is too large');
      const video = await records.getVideo(videoId);
      if (!video) throw new HttpError(404, NO_SUCH_OBJECT);
      if (!open(video.status)) throw new HttpError(409, ALREADY_UPLOADED);
      if (receiving.has(videoId)) {
        throw new HttpError(409, 'This video is being uploaded already. Please wait for that upload to end.');
      }

      let received: { tmp: string; size: number };
      receiving.add(videoId);
      try {
        received = await storage.receive(req.raw, config.maxUploadBytes, config.uploadIdleSeconds * 1000);
      } catch (err) {
        if (err instanceof TooLargeError) throw new HttpError(413, 'The video is too large');
        if (err instanceof IdleError) {
          // a stalled sender keeps neither its connection nor its file open
          reply.raw.once('finish', () => req.raw.destroy());
          req.log.info({ videoId }, 'upload stalled');
          throw new HttpError(408, 'The upload stalled. Please try again.');
        }
        req.log.info({ err: describeError(err) }, 'upload cut off');
        throw new HttpError(400, 'The upload did not complete');
      } finally {
        receiving.delete(videoId);
      }
      if (received.size === 0) {
        storage.discard(received.tmp);
        throw new HttpError(400, 'The upload is empty');
      }
      // checked again: the upload may have been registered while the bytes streamed in
      const now = await records.getVideo(videoId);
      if (!now || !open(now.status)) {
        storage.discard(received.tmp);
        throw new HttpError(409, ALREADY_UPLOADED);
      }
      storage.commit(received.tmp, videoId);
      await records.markUploaded(videoId, received.size);
      return { size: received.size };
    },
  );
}
