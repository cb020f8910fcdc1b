// The server's parts as the routes receive them. app.ts builds them; routes import only this
// file's types, never the file that assembles the server.
import type { Verifier } from './auth';
import type { Config } from './config';
import type { PushRelay } from './push/relay';
import type { Jobs } from './queue/jobs';
import type { ObjectStorage } from './storage/storage';
import type { Records } from './records/records';

declare module 'fastify' {
  interface FastifyRequest {
    /** The verified caller, on the authorised routes. */
    uid: string;
  }
}

export interface Services {
  config: Config;
  records: Records;
  storage: ObjectStorage;
  queue: Jobs;
  relay: PushRelay;
  verifier: Verifier;
}
