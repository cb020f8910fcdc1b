// Where the web relay keeps its tokens and the messages waiting for them: sqliteMailboxes.ts
// in the embedded database, pgMailboxes.ts in PostgreSQL, shared by every process.

export interface StoredMessage {
  id: number;
  payload: string;
}

/**
 * Where the relay keeps its tokens and the messages waiting for them. `watch` hears of every
 * message stored for a token and every token revoked, by this process or, where the
 * database is shared, by any other (an analysis worker, another API process).
 */
export interface Mailboxes {
  addToken(token: string, uid: string): Promise<void>;
  owner(token: string): Promise<string | undefined>;
  /** Removes a token of user `uid` with its messages; false when it was not theirs. */
  revoke(token: string, uid: string): Promise<boolean>;
  /** Stores a message for `token`; ids grow in the order messages are stored, per token. */
  post(token: string, payload: string): Promise<number>;
  /** The messages of `token` after id `after`, oldest first. */
  pending(token: string, after: number): Promise<StoredMessage[]>;
  /** Removes the messages of `token` up to id `upTo`. */
  ack(token: string, upTo: number): Promise<void>;
  watch(onEvent: (event: MailboxEvent) => void): Promise<void>;
  close(): Promise<void>;
}

/** `resync`: events may have been missed (a lost connection); every open stream reads again. */
export type MailboxEvent = { kind: 'message' | 'revoked' | 'resync'; token: string };
