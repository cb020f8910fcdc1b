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
  /** The tokens of user `uid`, newest first. */
  tokensOf(uid: string): Promise<string[]>;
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
  /**
   * Keeps a browser's Web Push subscription for `token`: a subscription (its endpoint) belongs
   * to one token, so the browser's next user takes it over; a token keeps its newest few.
   */
  addSubscription(token: string, subscription: WebPushSubscription): Promise<void>;
  subscriptions(token: string): Promise<WebPushSubscription[]>;
  /** Forgets a subscription its push service no longer has. */
  dropSubscription(endpoint: string): Promise<void>;
}

/** A browser's push subscription: where its push service takes messages, and the keys to encrypt to. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Subscriptions a token keeps: one browser has one, a few allow for its renewals. */
export const SUBSCRIPTIONS_PER_TOKEN = 3;

/** `resync`: events may have been missed (a lost connection); every open stream reads again. */
export type MailboxEvent = { kind: 'message' | 'revoked' | 'resync'; token: string };
