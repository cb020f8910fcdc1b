// The relay's mailboxes in the embedded SQLite database.
import { whenFree, type DB } from '../db/sqlite';
import {
  SUBSCRIPTIONS_PER_TOKEN,
  type MailboxEvent,
  type Mailboxes,
  type StoredMessage,
  type WebPushSubscription,
} from './mailboxes';

/** The relay's mailboxes in the embedded SQLite database: one process, so its events are its own. */
export class SqliteMailboxes implements Mailboxes {
  /**
   * Statements prepared once and reused by the methods. Preparing compiles the SQL against the
   * schema, so the tables must exist before this class is constructed.
   */
  private readonly q;
  private readonly db: DB;
  private readonly watchers: ((event: MailboxEvent) => void)[] = [];

  constructor(db: DB) {
    this.q = {
      insertToken: db.prepare('INSERT INTO relay_tokens (token, uid, created_at) VALUES (?, ?, ?)'),
      owner: db.prepare<[string], { uid: string }>('SELECT uid FROM relay_tokens WHERE token = ?'),
      tokensOf: db.prepare<[string], { token: string }>(
        'SELECT token FROM relay_tokens WHERE uid = ? ORDER BY created_at DESC, rowid DESC',
      ),
      revoke: db.prepare('DELETE FROM relay_tokens WHERE token = ? AND uid = ?'),
      insertMessage: db.prepare<[string, string, number]>(
        'INSERT INTO relay_messages (token, payload, created_at) VALUES (?, ?, ?)',
      ),
      pending: db.prepare<[string, number], StoredMessage>(
        'SELECT id, payload FROM relay_messages WHERE token = ? AND id > ? ORDER BY id',
      ),
      ack: db.prepare('DELETE FROM relay_messages WHERE token = ? AND id <= ?'),
      addSubscription: db.prepare<[string, string, string, string, number]>(
        `INSERT INTO web_push_subscriptions (endpoint, token, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET token = excluded.token, p256dh = excluded.p256dh,
           auth = excluded.auth, created_at = excluded.created_at`,
      ),
      trimSubscriptions: db.prepare<[string, string, number]>(
        `DELETE FROM web_push_subscriptions WHERE token = ? AND endpoint NOT IN (
           SELECT endpoint FROM web_push_subscriptions WHERE token = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ),
      subscriptions: db.prepare<[string], { endpoint: string; p256dh: string; auth: string }>(
        'SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE token = ? ORDER BY created_at',
      ),
      dropSubscription: db.prepare('DELETE FROM web_push_subscriptions WHERE endpoint = ?'),
    };
    this.db = db;
  }

  /**
   * Runs the watchers synchronously, so they have been called before `revoke` or `post` resolves.
   */
  private tell(event: MailboxEvent) {
    for (const w of this.watchers) w(event);
  }

  // every statement through whenFree: another process holding the file makes it wait, not the server
  async addToken(token: string, uid: string): Promise<void> {
    await whenFree(() => this.q.insertToken.run(token, uid, Date.now()));
  }

  async owner(token: string): Promise<string | undefined> {
    return whenFree(() => this.q.owner.get(token)?.uid);
  }

  /**
   * Newest first, which the relay relies on when it revokes the tail of the list. The rowid
   * settles equal times: of two tokens stored in the same millisecond as rows 7 and 8, row 8 comes
   * first.
   */
  async tokensOf(uid: string): Promise<string[]> {
    return whenFree(() => this.q.tokensOf.all(uid).map((r) => r.token));
  }

  async revoke(token: string, uid: string): Promise<boolean> {
    // The uid is part of the condition, so a token of another user changes no row, gives false and
    // announces nothing.
    if ((await whenFree(() => this.q.revoke.run(token, uid))).changes === 0) return false;
    this.tell({ kind: 'revoked', token });
    return true;
  }

  async post(token: string, payload: string): Promise<number> {
    // better-sqlite3 types `lastInsertRowid` as number or bigint; callers get a plain number.
    const id = Number(
      (await whenFree(() => this.q.insertMessage.run(token, payload, Date.now()))).lastInsertRowid,
    );
    // Told only once the row is stored: a watcher reads the mailbox in response, and told earlier
    // it could find nothing and leave the message until the next event.
    this.tell({ kind: 'message', token });
    return id;
  }

  /**
   * `after` is exclusive while `ack` includes its bound. With messages 4, 5 and 6, `ack` of 5
   * deletes 4 and 5, and `pending` after 5 returns 6.
   */
  async pending(token: string, after: number): Promise<StoredMessage[]> {
    return whenFree(() => this.q.pending.all(token, after));
  }

  async ack(token: string, upTo: number): Promise<void> {
    await whenFree(() => this.q.ack.run(token, upTo));
  }

  /**
   * No connection is needed here, unlike with PostgreSQL, and no `resync` is ever sent: events
   * come straight from `post` and `revoke`.
   */
  async watch(onEvent: (event: MailboxEvent) => void): Promise<void> {
    this.watchers.push(onEvent);
  }

  /**
   * Stops the events only; the database was handed in and stays open.
   */
  async close(): Promise<void> {
    this.watchers.length = 0;
  }

  async addSubscription(token: string, { endpoint, keys }: WebPushSubscription): Promise<void> {
    await whenFree(() =>
      this.db.transaction(() => {
        // A known endpoint keeps its single row, which passes to this token with the new keys and
        // time.
        this.q.addSubscription.run(endpoint, token, keys.p256dh, keys.auth, Date.now());
        // The token is bound twice, for the delete and for the subquery that picks the newest rows
        // to keep. Other tokens' rows are untouched.
        this.q.trimSubscriptions.run(token, token, SUBSCRIPTIONS_PER_TOKEN);
      })(),
    );
  }

  async subscriptions(token: string): Promise<WebPushSubscription[]> {
    const rows = await whenFree(() => this.q.subscriptions.all(token));
    return rows.map(({ endpoint, p256dh, auth }) => ({ endpoint, keys: { p256dh, auth } }));
  }

  async dropSubscription(endpoint: string): Promise<void> {
    await whenFree(() => this.q.dropSubscription.run(endpoint));
  }
}
