// The relay's mailboxes in the embedded SQLite database.
import type { DB } from '../db/sqlite';
import type { MailboxEvent, Mailboxes, StoredMessage } from './mailboxes';

/** The relay's mailboxes in the embedded SQLite database: one process, so its events are its own. */
export class SqliteMailboxes implements Mailboxes {
  private readonly q;
  private readonly watchers: ((event: MailboxEvent) => void)[] = [];

  constructor(db: DB) {
    this.q = {
      insertToken: db.prepare('INSERT INTO relay_tokens (token, uid, created_at) VALUES (?, ?, ?)'),
      owner: db.prepare<[string], { uid: string }>('SELECT uid FROM relay_tokens WHERE token = ?'),
      revoke: db.prepare('DELETE FROM relay_tokens WHERE token = ? AND uid = ?'),
      insertMessage: db.prepare<[string, string, number]>(
        'INSERT INTO relay_messages (token, payload, created_at) VALUES (?, ?, ?)',
      ),
      pending: db.prepare<[string, number], StoredMessage>(
        'SELECT id, payload FROM relay_messages WHERE token = ? AND id > ? ORDER BY id',
      ),
      ack: db.prepare('DELETE FROM relay_messages WHERE token = ? AND id <= ?'),
    };
  }

  private tell(event: MailboxEvent) {
    for (const w of this.watchers) w(event);
  }

  async addToken(token: string, uid: string): Promise<void> {
    this.q.insertToken.run(token, uid, Date.now());
  }

  async owner(token: string): Promise<string | undefined> {
    return this.q.owner.get(token)?.uid;
  }

  async revoke(token: string, uid: string): Promise<boolean> {
    if (this.q.revoke.run(token, uid).changes === 0) return false;
    this.tell({ kind: 'revoked', token });
    return true;
  }

  async post(token: string, payload: string): Promise<number> {
    const id = Number(this.q.insertMessage.run(token, payload, Date.now()).lastInsertRowid);
    this.tell({ kind: 'message', token });
    return id;
  }

  async pending(token: string, after: number): Promise<StoredMessage[]> {
    return this.q.pending.all(token, after);
  }

  async ack(token: string, upTo: number): Promise<void> {
    this.q.ack.run(token, upTo);
  }

  async watch(onEvent: (event: MailboxEvent) => void): Promise<void> {
    this.watchers.push(onEvent);
  }

  async close(): Promise<void> {
    this.watchers.length = 0;
  }
}
