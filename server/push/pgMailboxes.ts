// The relay's mailboxes on PostgreSQL. A message stored by any process (an analysis worker,
// another API process) is announced with NOTIFY; every process LISTENs on one connection of
// its own and writes the message to the event streams it holds open.
import type { Client } from 'pg';
import { clientOf, inTransaction, type Pool } from '../db/pg';
import {
  SUBSCRIPTIONS_PER_TOKEN,
  type MailboxEvent,
  type Mailboxes,
  type StoredMessage,
  type WebPushSubscription,
} from './mailboxes';

const CHANNEL = 'relay_mailboxes';
const RECONNECT_MS = 1000;

interface Notice {
  kind: MailboxEvent['kind'];
  token: string;
}

export class PgMailboxes implements Mailboxes {
  private listener: Client | undefined;
  private onEvent: ((event: MailboxEvent) => void) | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly pool: Pool,
    private readonly url: string,
    private readonly log: { warn(obj: object, msg: string): void } = { warn: () => {} },
  ) {}

  async addToken(token: string, uid: string): Promise<void> {
    await this.pool.query('INSERT INTO relay_tokens (token, uid, created_at) VALUES ($1, $2, $3)', [
      token,
      uid,
      Date.now(),
    ]);
  }

  async owner(token: string): Promise<string | undefined> {
    const { rows } = await this.pool.query<{ uid: string }>('SELECT uid FROM relay_tokens WHERE token = $1', [
      token,
    ]);
    return rows[0]?.uid;
  }

  async tokensOf(uid: string): Promise<string[]> {
    // each token is inserted in a transaction of its own: of two in one millisecond, the later one's is newer
    const { rows } = await this.pool.query<{ token: string }>(
      'SELECT token FROM relay_tokens WHERE uid = $1 ORDER BY created_at DESC, xmin::text::bigint DESC',
      [uid],
    );
    return rows.map((r) => r.token);
  }

  async revoke(token: string, uid: string): Promise<boolean> {
    // the notice goes out with the commit, to the streams of every process
    const { rowCount } = await this.pool.query(
      `WITH gone AS (DELETE FROM relay_tokens WHERE token = $1 AND uid = $2 RETURNING token)
       SELECT pg_notify($3, json_build_object('kind', 'revoked', 'token', token)::text) FROM gone`,
      [token, uid, CHANNEL],
    );
    return (rowCount ?? 0) > 0;
  }

  async post(token: string, payload: string): Promise<number> {
    return inTransaction(this.pool, async (client) => {
      // One message at a time per token: ids are then taken in the order the messages are
      // committed, so a stream that has sent id N never meets a smaller id committed later.
      const owner = await client.query('SELECT 1 FROM relay_tokens WHERE token = $1 FOR UPDATE', [token]);
      if ((owner.rowCount ?? 0) === 0) throw new Error('unknown relay token');
      const { rows } = await client.query<{ id: number }>(
        'INSERT INTO relay_messages (token, payload, created_at) VALUES ($1, $2, $3) RETURNING id',
        [token, payload, Date.now()],
      );
      await client.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify({ kind: 'message', token })]);
      return rows[0].id;
    });
  }

  async pending(token: string, after: number): Promise<StoredMessage[]> {
    const { rows } = await this.pool.query<StoredMessage>(
      'SELECT id, payload FROM relay_messages WHERE token = $1 AND id > $2 ORDER BY id',
      [token, after],
    );
    return rows;
  }

  async ack(token: string, upTo: number): Promise<void> {
    await this.pool.query('DELETE FROM relay_messages WHERE token = $1 AND id <= $2', [token, upTo]);
  }

  async watch(onEvent: (event: MailboxEvent) => void): Promise<void> {
    this.onEvent = onEvent;
    await this.listen();
  }

  private async listen(): Promise<void> {
    const client = clientOf(this.url);
    client.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return;
      try {
        const notice = JSON.parse(n.payload) as Notice;
        this.onEvent?.({ kind: notice.kind, token: notice.token });
      } catch {
        // not one of ours
      }
    });
    const lost = () => {
      if (this.closed || this.listener !== client) return;
      this.listener = undefined;
      client.end().catch(() => {});
      this.log.warn({}, 'relay lost its LISTEN connection; reconnecting');
      this.retry = setTimeout(() => {
        this.listen().then(
          // notices sent while it was away are lost: every open stream reads its mailbox again
          () => this.onEvent?.({ kind: 'resync', token: '' }),
          () => {},
        );
      }, RECONNECT_MS);
      this.retry.unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    this.listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      lost();
      throw err;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.listener;
    this.listener = undefined;
    await client?.end().catch(() => {});
  }

  async addSubscription(token: string, { endpoint, keys }: WebPushSubscription): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query(
        `INSERT INTO web_push_subscriptions (endpoint, token, p256dh, auth, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (endpoint) DO UPDATE SET token = EXCLUDED.token, p256dh = EXCLUDED.p256dh,
           auth = EXCLUDED.auth, created_at = EXCLUDED.created_at`,
        [endpoint, token, keys.p256dh, keys.auth, Date.now()],
      );
      await client.query(
        `DELETE FROM web_push_subscriptions WHERE token = $1 AND endpoint NOT IN (
           SELECT endpoint FROM web_push_subscriptions WHERE token = $1 ORDER BY created_at DESC, endpoint LIMIT $2)`,
        [token, SUBSCRIPTIONS_PER_TOKEN],
      );
    });
  }

  async subscriptions(token: string): Promise<WebPushSubscription[]> {
    const { rows } = await this.pool.query<{ endpoint: string; p256dh: string; auth: string }>(
      'SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE token = $1 ORDER BY created_at',
      [token],
    );
    return rows.map(({ endpoint, p256dh, auth }) => ({ endpoint, keys: { p256dh, auth } }));
  }

  async dropSubscription(endpoint: string): Promise<void> {
    await this.pool.query('DELETE FROM web_push_subscriptions WHERE endpoint = $1', [endpoint]);
  }
}
