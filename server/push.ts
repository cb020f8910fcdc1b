// Push messages. Phones get them through Firebase Cloud Messaging (a PushSender plugged in
// at start-up); web clients through the relay below: they ask for a device token, then
// listen on a server-sent event stream, and messages that arrive while they are away wait
// in the database until they come back and acknowledge them.
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { DB } from './db/sqlite';
import type { AttemptDeps, FinishedVideo } from './queue/attempt';

export interface PushMessage {
  notification: { id: string; title: string; body: string };
  /** Values are text, as Firebase Cloud Messaging requires. */
  data: Record<string, string>;
}

export interface PushSender {
  /** Sends `message` to the device `token` registered by user `uid`. */
  send(token: string, uid: string, message: PushMessage): Promise<void>;
}

const RELAY_PREFIX = 'relay_';
const HEARTBEAT_MS = 25_000;

export function isRelayToken(token: string): boolean {
  return token.startsWith(RELAY_PREFIX);
}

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

interface Listener {
  res: ServerResponse;
  lastId: number;
  /** Live messages are held back until the backlog has been written, so none overtakes it. */
  ready: boolean;
}

export class PushRelay implements PushSender {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly heartbeat: NodeJS.Timeout;
  /** Tokens whose new messages are being read; a second event while reading reads once more. */
  private readonly reading = new Map<string, boolean>();

  constructor(
    private readonly boxes: Mailboxes,
    private readonly log: { info(obj: object, msg: string): void; error?(obj: object, msg: string): void },
  ) {
    this.heartbeat = setInterval(() => {
      for (const set of this.listeners.values()) for (const l of set) l.res.write(': ping\n\n');
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Starts hearing of messages stored by any process sharing the mailboxes. */
  async start(): Promise<void> {
    await this.boxes.watch((event) => {
      if (event.kind === 'revoked') this.closeStreams(event.token);
      else if (event.kind === 'message') this.deliver(event.token);
      else for (const token of this.listeners.keys()) this.deliver(token);
    });
  }

  /** Issues a new device token for a web client of user `uid`. */
  async register(uid: string): Promise<string> {
    const token = RELAY_PREFIX + crypto.randomBytes(24).toString('base64url');
    await this.boxes.addToken(token, uid);
    return token;
  }

  owner(token: string): Promise<string | undefined> {
    return this.boxes.owner(token);
  }

  /** Forgets a token of user `uid` with its waiting messages, and closes its streams. */
  async revoke(token: string, uid: string): Promise<void> {
    if (await this.boxes.revoke(token, uid)) this.closeStreams(token);
  }

  async send(token: string, uid: string, message: PushMessage): Promise<void> {
    if ((await this.owner(token)) !== uid) {
      // a token that is unknown or belongs to someone else gets nothing of this user's
      this.log.info({ uid }, 'push message dropped: not a relay token of this user');
      return;
    }
    // the open streams hear of it through the mailboxes, wherever they are held
    await this.boxes.post(token, JSON.stringify(message));
  }

  /** Removes the messages up to `id`: the client has shown them. */
  ack(token: string, id: number): Promise<void> {
    return this.boxes.ack(token, id);
  }

  /**
   * Attaches an event stream. Messages up to `acked` are taken as delivered and removed;
   * the rest are sent at once, newer ones as they come.
   */
  async attach(token: string, res: ServerResponse, acked: number): Promise<void> {
    const listener: Listener = { res, lastId: acked, ready: false };
    let set = this.listeners.get(token);
    if (!set) this.listeners.set(token, (set = new Set()));
    set.add(listener);
    const own = set;
    res.on('close', () => {
      own.delete(listener);
      if (own.size === 0 && this.listeners.get(token) === own) this.listeners.delete(token);
    });
    res.write('retry: 3000\n\n');
    try {
      if (acked > 0) await this.boxes.ack(token, acked);
      // joined before the backlog is read: a message stored meanwhile is read again below
      for (const m of await this.boxes.pending(token, acked)) this.write(listener, m);
    } catch (err) {
      this.log.error?.({ err: String(err) }, 'relay backlog not read');
      res.end();
      return;
    }
    listener.ready = true;
    this.deliver(token);
  }

  /** Writes the token's stored messages that its streams have not had yet. */
  private deliver(token: string): void {
    if (!this.listeners.has(token)) return;
    if (this.reading.has(token)) {
      this.reading.set(token, true);
      return;
    }
    this.reading.set(token, false);
    void (async () => {
      try {
        do {
          this.reading.set(token, false);
          const set = [...(this.listeners.get(token) ?? [])].filter((l) => l.ready);
          if (set.length === 0) break;
          const from = Math.min(...set.map((l) => l.lastId));
          for (const m of await this.boxes.pending(token, from)) for (const l of set) this.write(l, m);
        } while (this.reading.get(token));
      } catch (err) {
        // the stream reconnects and reads its backlog again
        this.log.error?.({ err: String(err) }, 'relay messages not read');
      } finally {
        this.reading.delete(token);
      }
    })();
  }

  private write(l: Listener, m: StoredMessage): void {
    if (m.id <= l.lastId) return;
    l.lastId = m.id;
    l.res.write(`id: ${m.id}\ndata: ${m.payload}\n\n`);
  }

  private closeStreams(token: string): void {
    for (const l of this.listeners.get(token) ?? []) l.res.end();
    this.listeners.delete(token);
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const set of this.listeners.values()) for (const l of set) l.res.end();
    this.listeners.clear();
    await this.boxes.close();
  }
}

/** Sends relay tokens' messages through the relay, and every other token through `phones`. */
export function pushRouter(
  relay: PushRelay,
  phones: PushSender | undefined,
  log: { info(obj: object, msg: string): void },
): PushSender {
  return {
    async send(token, uid, message) {
      if (isRelayToken(token)) return relay.send(token, uid, message);
      if (phones) return phones.send(token, uid, message);
      log.info({ uid }, 'push message not sent: no phone push sender is configured');
    },
  };
}

// What a video's device hears when its analysis ends. Neither message carries a `weburl`:
// the report is read in the app, from the home screen's list of recordings, so opening the
// notification only brings the app to the front. The notification id is the video id, so a
// later message about the same recording replaces the earlier one on display.

/** The question as the notification quotes it: at most 80 characters. */
function quoted(question: string): string {
  const chars = [...question];
  return chars.length > 80 ? chars.slice(0, 79).join('') + '…' : question;
}

// a non-empty `screen` tells the app to open nothing further when it is tapped
const opensNothing = (videoId: string) => ({ screen: 'Home', video_id: videoId });

/** The message that announces a finished report. */
export function reportReadyMessage(videoId: string, question: string): PushMessage {
  return {
    notification: {
      id: videoId,
      title: 'Your report is ready',
      body: `Your answer to "${quoted(question)}" has been analysed. Open it from your recordings.`,
    },
    data: opensNothing(videoId),
  };
}

/** The message that tells the user a recording could not be analysed. */
export function analysisFailedMessage(videoId: string, question: string): PushMessage {
  return {
    notification: {
      id: videoId,
      title: 'Your recording could not be analysed',
      body: `Your answer to "${quoted(question)}" could not be analysed. Please record it once more.`,
    },
    data: opensNothing(videoId),
  };
}

/** The analysis queue's hooks that send those messages to the device token of the upload. */
export function analysisAnnouncements(push: PushSender): Pick<AttemptDeps, 'onProcessed' | 'onFailed'> {
  const tell = (make: typeof reportReadyMessage) => async (v: FinishedVideo) => {
    if (v.fcmToken) await push.send(v.fcmToken, v.uid, make(v.videoId, v.question));
  };
  return { onProcessed: tell(reportReadyMessage), onFailed: tell(analysisFailedMessage) };
}
