// The web push relay's client side: a signed-in client asks for a relay token
// (POST /push/register); a browser's EventSource cannot send headers, so that token itself
// opens the stream and acknowledges its messages.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http';
import { isPushServiceEndpoint } from '../push/webPush';
import { PER_ADDRESS_LIMIT } from '../rateLimit';
import { answers, jsonBody, text, type FromSchema } from '../schemas';
import type { Services } from '../services';
import { requireSignIn } from './signIn';

const UNKNOWN_TOKEN = 'Unknown push token';
/** Any token but a known one is as unknown as a wrong one. */
const relayToken = { type: 'string', refusal: UNKNOWN_TOKEN, refusalStatus: 404 } as const;

const eventsQuery = { type: 'object', properties: { token: relayToken }, required: ['token'] } as const;

const ackBody = jsonBody(
  {
    token: relayToken,
    id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER, refusal: 'id must be a message id' },
  },
  ['token', 'id'],
);

const KEY_REFUSAL = "subscription.keys must hold the browser's p256dh and auth keys in base64url";
const subscriptionBody = jsonBody(
  {
    token: relayToken,
    subscription: {
      type: 'object',
      properties: {
        endpoint: text('subscription.endpoint', 2048),
        keys: {
          type: 'object',
          properties: {
            // a P-256 point (65 bytes) and a 16-byte secret, base64url with or without padding
            p256dh: { type: 'string', pattern: '^[A-Za-z0-9_-]{87}={0,1}$', refusal: KEY_REFUSAL },
            auth: { type: 'string', pattern: '^[A-Za-z0-9_-]{22}={0,2}$', refusal: KEY_REFUSAL },
          },
          required: ['p256dh', 'auth'],
          refusal: KEY_REFUSAL,
        },
      },
      required: ['endpoint', 'keys'],
      refusal: 'subscription must be a push subscription: its endpoint and keys',
    },
  },
  ['token', 'subscription'],
);

function seq(value: unknown): number {
  const s = Array.isArray(value) ? value[0] : value;
  return typeof s === 'string' && /^\d{1,15}$/.test(s) ? Number(s) : 0;
}

export async function relayRoutes(app: FastifyInstance, { config, relay, verifier }: Services) {
  await app.register(async (signedIn) => {
    requireSignIn(signedIn, verifier);
    signedIn.post(
      '/push/register',
      { schema: { response: answers({ type: 'object', properties: { token: { type: 'string' } } }) } },
      async (req) => ({ token: await relay.register(req.uid) }),
    );
  });

  // the id last seen may also come in the query, read leniently: it is not part of the schema
  app.get<{ Querystring: FromSchema<typeof eventsQuery> & { last_event_id?: unknown } }>(
    '/push/events',
    { schema: { querystring: eventsQuery }, config: PER_ADDRESS_LIMIT },
    async (req, reply) => {
      const { token } = req.query;
      if (!(await relay.owner(token))) throw new HttpError(404, UNKNOWN_TOKEN);
      // an unreadable id acknowledges nothing, so nothing is lost
      const acked = Math.max(seq(req.headers['last-event-id']), seq(req.query.last_event_id));
      reply.hijack();
      reply.raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      await relay.attach(token, reply.raw, acked);
    },
  );

  app.post<{ Body: FromSchema<typeof ackBody> }>(
    '/push/ack',
    {
      config: PER_ADDRESS_LIMIT,
      schema: {
        body: ackBody,
        response: answers({ type: 'object', properties: { acked: { type: 'integer' } } }),
      },
    },
    async (req) => {
      const { token, id } = req.body;
      if (!(await relay.owner(token))) throw new HttpError(404, UNKNOWN_TOKEN);
      await relay.ack(token, id);
      return { acked: id };
    },
  );

  // The key is public: a browser subscribes with it before it sends anything.
  app.get(
    '/push/web-push-key',
    { schema: { response: answers({ type: 'object', properties: { publicKey: { type: 'string' } } }) } },
    async () => ({ publicKey: config.webPush.publicKey }),
  );

  // Like a receipt, a subscription is the device token's: its holder alone can hand one in.
  app.put<{ Body: FromSchema<typeof subscriptionBody> }>(
    '/push/subscription',
    {
      config: PER_ADDRESS_LIMIT,
      schema: {
        body: subscriptionBody,
        response: answers({ type: 'object', properties: { saved: { type: 'boolean' } } }),
      },
    },
    async (req) => {
      const { token, subscription } = req.body;
      if (!(await relay.owner(token))) throw new HttpError(404, UNKNOWN_TOKEN);
      // the backend sends to this address: only a push service's is taken
      if (!isPushServiceEndpoint(subscription.endpoint, config.webPushServices)) {
        throw new HttpError(400, 'subscription.endpoint must be the address of a browser push service');
      }
      await relay.subscribe(token, {
        endpoint: subscription.endpoint,
        keys: {
          p256dh: subscription.keys.p256dh.replace(/=+$/, ''),
          auth: subscription.keys.auth.replace(/=+$/, ''),
        },
      });
      return { saved: true };
    },
  );
}
