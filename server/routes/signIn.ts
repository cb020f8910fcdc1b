// The sign-in every endpoint of the app asks for: the caller's Firebase ID token in
// `Authorization`, verified before the route runs. The routes then reach only the caller's
// own records.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Verifier } from '../auth';
import { HttpError } from '../http';

function idToken(req: FastifyRequest): string {
  const raw = req.headers.authorization?.trim() ?? '';
  // the app sends the bare token; a "Bearer " scheme from curl users is tolerated
  return raw.startsWith('Bearer ') ? raw.slice(7).trim() : raw;
}

/** Refuses every request of `app`'s routes without a valid ID token; sets `req.uid` otherwise. */
export function requireSignIn(app: FastifyInstance, verifier: Verifier): void {
  app.addHook('onRequest', async (req) => {
    const token = idToken(req);
    if (!token) throw new HttpError(401, 'Please sign in: the request carries no ID token');
    try {
      req.uid = await verifier.verify(token);
    } catch (err) {
      // not every verification failure has a code
      const code = (err as { code?: unknown } | null)?.code;
      req.log.info({ code: typeof code === 'string' ? code : 'none' }, 'ID token refused');
      throw new HttpError(
        401,
        code === 'auth/id-token-expired'
          ? 'Your sign-in has expired. Please sign in again.'
          : 'Your sign-in is not valid. Please sign in again.',
      );
    }
  });
}
