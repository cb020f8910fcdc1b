// The web push relay. Web clients ask for a device token, then listen on a server-sent event
// stream; messages that arrive while they are away wait in the mailboxes until they come
// back and acknowledge them. (Phones get theirs through Firebase Cloud Messaging, fcm.ts.)
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { describeError } from '../errors';
import type { Mailboxes, StoredMessage, WebPushSubscription } from './mailboxes';
import type { PushMessage, PushSender } from './sender';
import type { WebPushSender } from './webPush';

const RELAY_PREFIX = 'relay_';
const HEARTBEAT_MS = 25_000;

export function isRelayToken(token: string): boolean {
  return token.startsWith(RELAY_PREFIX);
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
    /** Also sends every message to the browsers' push services, for a browser with no page open. */
    private readonly webPush?: Pick<WebPushSender, 'send'>,
    /** Tokens one user keeps: each new one past these revokes the oldest, so none piles up rows without end. */
    private readonly tokensPerUser = Infinity,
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
    const older = (await this.boxes.tokensOf(uid)).filter((t) => t !== token);
    for (const old of older.slice(Math.max(0, this.tokensPerUser - 1))) await this.revoke(old, uid);
    return token;
  }

  /** Revokes every token of user `uid` (an account disabled or deleted). */
  async revokeAll(uid: string): Promise<void> {
    for (const token of await this.boxes.tokensOf(uid)) await this.revoke(token, uid);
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
      this.log.info(
        { uid, videoId: message.notification.id },
        'push message dropped: not a relay token of this user',
      );
      return;
    }
    // the open streams hear of it through the mailboxes, wherever they are held
    await this.boxes.post(token, JSON.stringify(message));
    await this.webPush?.send(token, message);
  }

  /** Keeps a browser's Web Push subscription for the token that its holder handed in with it. */
  subscribe(token: string, subscription: WebPushSubscription): Promise<void> {
    return this.boxes.addSubscription(token, subscription);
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
      this.log.error?.({ err: describeError(err) }, 'relay backlog not read');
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
        this.log.error?.({ err: describeError(err) }, 'relay messages not read');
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
