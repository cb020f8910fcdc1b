// Finished reports sent gzip-compressed to the clients that take it (browsers and the phone's
// HTTP stack ask for it themselves): a 75 s recording's report is 26 kB of JSON, a few kB
// compressed, which a phone on a slow link gets in a fraction of the time, and the server's
// socket writes shrink with it. Each report is compressed once, off the event loop, and kept
// beside it; until it is ready, and for clients that do not ask, the text goes as stored.
import { gzip } from 'node:zlib';

import type { StoredReport } from '../records/reportCache';

/** Below this a report goes as it is: the headers cost more than compression saves. */
const MIN_BYTES = 1024;
/** Above this (no report of a recording comes near it) compressing is not worth holding. */
const MAX_BYTES = 4 << 20;

const compressed = new WeakMap<StoredReport, Buffer | 'pending'>();

/** Whether the report is one that goes compressed to a client that asks for it. */
export const compressible = (r: StoredReport) => r.body.length >= MIN_BYTES && r.body.length <= MAX_BYTES;

/**
 * The report's gzip form if it is ready; otherwise undefined, and its compression is started
 * (once per kept report: the same object comes back from the report cache on every read).
 */
export function gzipped(r: StoredReport): Buffer | undefined {
  const done = compressed.get(r);
  if (done !== undefined) return done === 'pending' ? undefined : done;
  compressed.set(r, 'pending');
  gzip(r.body, (err, out) => {
    if (err) compressed.delete(r); // tried again on a later read
    else compressed.set(r, out);
  });
  return undefined;
}

/** Whether an Accept-Encoding header takes gzip (by name or `*`, with a weight above 0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
