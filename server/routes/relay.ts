// The web push relay's client side. A browser's EventSource cannot send headers, so the
// relay token itself (issued by the authorised POST /push/register) opens the stream.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { HttpError, jsonObject } from '../http';

function seq(value: unknown): number {
  const s = Array.isArray(value) ? value[0] : value;
  return typeof s === 'string' && /^\d{1,15}$/.test(s) ? Number(s) : 0;
}

export async function relayRoutes(app: FastifyInstance, { relay }: Services) {
  app.get('/push/events', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const token = typeof q.token === 'string' ? q.token : '';
    if (!token || !relay.owner(token)) throw new HttpError(404, 'Unknown push token');
    const acked = Math.max(seq(req.headers['last-event-id']), seq(q.last_event_id));
    reply.hijack();
    reply.raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    relay.attach(token, reply.raw, acked);
  });

  app.post('/push/ack', async (req) => {
    const b = jsonObject(req.body);
    const token = typeof b.token === 'string' ? b.token : '';
    if (!token || !relay.owner(token)) throw new HttpError(404, 'Unknown push token');
    if (!Number.isSafeInteger(b.id) || (b.id as number) < 1)
      throw new HttpError(400, 'id must be a message id');
    relay.ack(token, b.id as number);
    return { acked: b.id };
  });
}
