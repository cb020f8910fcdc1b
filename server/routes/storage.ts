// The storage route behind the presigned upload addresses: a PUT of the raw MP4, checked
// before a byte is read, streamed to a temporary file and moved into place when complete.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../services';
import { TooLargeError, STORAGE_PREFIX } from '../storage';

const OBJECT_NAME = /^([A-Za-z0-9_-]{1,128}_[0-9]{1,20})\.mp4$/;

export async function storageRoutes(app: FastifyInstance, { store, storage, config }: Services) {
  // the body is the file: hand the stream to the route untouched
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, _payload, done) => done(null));

  const refuse = (reply: FastifyReply, status: number, message: string) =>
    // close the connection rather than read the rest of a body we will not keep
    reply.code(status).header('connection', 'close').send({ message });

  app.put(`${STORAGE_PREFIX}:name`, async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const query = req.query as Record<string, unknown>;
    const m = OBJECT_NAME.exec(name);
    if (!m) return refuse(reply, 404, 'No such object');
    const videoId = m[1];
    const bad = storage.checkSignature(`${STORAGE_PREFIX}${name}`, query.expires, query.signature);
    if (bad) return refuse(reply, 403, bad);
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'video/mp4') return refuse(reply, 415, 'The upload must have Content-Type video/mp4');
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > config.maxUploadBytes) return refuse(reply, 413, 'The video is too large');
    const video = store.getVideo(videoId);
    if (!video) return refuse(reply, 404, 'No such object');
    if (video.status !== 'awaiting_upload' && video.status !== 'uploaded') {
      return refuse(reply, 409, 'This video has already been uploaded');
    }

    let received: { tmp: string; size: number };
    try {
      received = await storage.receive(req.raw, config.maxUploadBytes);
    } catch (err) {
      if (err instanceof TooLargeError) return refuse(reply, 413, 'The video is too large');
      req.log.info({ err: (err as Error).message }, 'upload cut off');
      return refuse(reply, 400, 'The upload did not complete');
    }
    if (received.size === 0) {
      storage.discard(received.tmp);
      return refuse(reply, 400, 'The upload is empty');
    }
    // checked again: the upload may have been registered while the bytes streamed in
    const now = store.getVideo(videoId);
    if (!now || (now.status !== 'awaiting_upload' && now.status !== 'uploaded')) {
      storage.discard(received.tmp);
      return refuse(reply, 409, 'This video has already been uploaded');
    }
    storage.commit(received.tmp, videoId);
    store.markUploaded(videoId, received.size);
    return { size: received.size };
  });
}
