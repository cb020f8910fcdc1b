// Push messages. Phones get them through Firebase Cloud Messaging (a PushSender plugged in
// at start-up); web clients through the relay below: they ask for a device token, then
// listen on a server-sent event stream, and messages that arrive while they are away wait
// in the database until they come back and acknowledge them.
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { DB } from './db';
import type { FinishedVideo, WorkerOptions } from './queue';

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

interface Listener {
  res: ServerResponse;
  lastId: number;
}

interface StoredMessage {
  id: number;
  payload: string;
}

export class PushRelay implements PushSender {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly q;

  constructor(
    db: DB,
    private readonly log: { info(obj: object, msg: string): void },
  ) {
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
    this.heartbeat = setInterval(() => {
      for (const set of this.listeners.values()) for (const l of set) l.res.write(': ping\n\n');
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Issues a new device token for a web client of user `uid`. */
  register(uid: string): string {
    const token = RELAY_PREFIX + crypto.randomBytes(24).toString('base64url');
    this.q.insertToken.run(token, uid, Date.now());
    return token;
  }

  owner(token: string): string | undefined {
    return this.q.owner.get(token)?.uid;
  }

  /** Forgets a token of user `uid` with its waiting messages, and closes its streams. */
  revoke(token: string, uid: string): void {
    if (this.q.revoke.run(token, uid).changes === 0) return;
    for (const l of this.listeners.get(token) ?? []) l.res.end();
    this.listeners.delete(token);
  }

  async send(token: string, uid: string, message: PushMessage): Promise<void> {
    if (this.owner(token) !== uid) {
      // a token that is unknown or belongs to someone else gets nothing of this user's
      this.log.info({ uid }, 'push message dropped: not a relay token of this user');
      return;
    }
    const payload = JSON.stringify(message);
    const id = Number(this.q.insertMessage.run(token, payload, Date.now()).lastInsertRowid);
    for (const l of this.listeners.get(token) ?? []) this.write(l, { id, payload });
  }

  /** Removes the messages up to `id`: the client has shown them. */
  ack(token: string, id: number): void {
    this.q.ack.run(token, id);
  }

  /**
   * Attaches an event stream. Messages up to `acked` are taken as delivered and removed;
   * the rest are sent at once, newer ones as they come.
   */
  attach(token: string, res: ServerResponse, acked: number): void {
    if (acked > 0) this.ack(token, acked);
    const listener: Listener = { res, lastId: acked };
    res.write('retry: 3000\n\n');
    // reading the backlog and joining the listeners in one turn: nothing slips in between
    for (const m of this.q.pending.all(token, acked)) this.write(listener, m);
    let set = this.listeners.get(token);
    if (!set) this.listeners.set(token, (set = new Set()));
    set.add(listener);
    res.on('close', () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(token) === set) this.listeners.delete(token);
    });
  }

  private write(l: Listener, m: StoredMessage): void {
    if (m.id <= l.lastId) return;
    l.lastId = m.id;
    l.res.write(`id: ${m.id}\ndata: ${m.payload}\n\n`);
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.listeners.values()) for (const l of set) l.res.end();
    this.listeners.clear();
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
export function analysisAnnouncements(push: PushSender): Pick<WorkerOptions, 'onProcessed' | 'onFailed'> {
  const tell = (make: typeof reportReadyMessage) => async (v: FinishedVideo) => {
    if (v.fcmToken) await push.send(v.fcmToken, v.uid, make(v.videoId, v.question));
  };
  return { onProcessed: tell(reportReadyMessage), onFailed: tell(analysisFailedMessage) };
}
