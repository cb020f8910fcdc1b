// Analytics events from the app, kept in the server's log. The app sends its one event when
// the user answers the notification permission, which can be before anyone is signed in, so
// the endpoint asks for no ID token; in turn it takes only an event name and a few short
// named texts, and never a token.
import type { FastifyInstance } from 'fastify';
import { PER_ADDRESS_LIMIT } from '../rateLimit';
import { answers, jsonBody, type FromSchema } from '../schemas';

const NAME = '^[A-Za-z][A-Za-z0-9_]{0,39}$';
const MAX_PARAMS = 10;
const MAX_VALUE = 100;
const PARAMS_REFUSAL = `params must hold at most ${MAX_PARAMS} named texts of up to ${MAX_VALUE} characters`;

const eventBody = jsonBody(
  {
    name: { type: 'string', pattern: NAME, refusal: 'name must be an event name' },
    params: {
      type: 'object',
      maxProperties: MAX_PARAMS,
      propertyNames: { pattern: NAME, refusal: PARAMS_REFUSAL },
      additionalProperties: { type: 'string', maxLength: MAX_VALUE, refusal: PARAMS_REFUSAL },
      refusal: PARAMS_REFUSAL,
    },
  },
  ['name'],
);

export async function analyticsRoutes(app: FastifyInstance) {
  app.post<{ Body: FromSchema<typeof eventBody> }>(
    '/analytics/event',
    {
      bodyLimit: 2048,
      config: PER_ADDRESS_LIMIT,
      schema: {
        body: eventBody,
        response: answers({ type: 'object', properties: { logged: { type: 'boolean' } } }),
      },
    },
    async (req) => {
      req.log.info({ event: req.body.name, params: req.body.params ?? {} }, 'analytics event');
      return { logged: true };
    },
  );
}
