// The per-address limit of the routes anyone may call without signing in: each request costs
// a database read or a log line, so one client cannot spend them without end.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';
import { HttpError } from './http';

/** A route's `config` that puts it under the per-address limit. */
export const PER_ADDRESS_LIMIT = { rateLimit: {} } as const;

/** Registers the limit, taken only by the routes that ask for it; RATE_LIMIT_PER_MINUTE=0: none. */
export async function registerRateLimit(app: FastifyInstance, config: Config): Promise<void> {
  if (config.rateLimitPerMinute === 0) return;
  await app.register(rateLimit, {
    global: false,
    max: config.rateLimitPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: (_req, context) =>
      new HttpError(429, `Too many requests from this address. Please try again in ${context.after}.`),
  });
}
