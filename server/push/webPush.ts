// Web Push: a browser with no page of the app open still gets the relay's messages, from its
// own push service, encrypted to its subscription (aes128gcm) and signed with our VAPID key.
// The relay hands each message it stores to this sender too.
import webpush from 'web-push';
import { describeError } from '../errors';
import type { Log } from '../log';
import type { Mailboxes, WebPushSubscription } from './mailboxes';
import type { PushMessage } from './sender';

/** How long a push service keeps a message for a browser that is offline: a report stays news for a week. */
export const WEB_PUSH_TTL_SECONDS = 7 * 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/**
 * The push service a subscription names, for the log: an endpoint's path identifies the browser
 * to whoever can send to it, so only its origin is written.
 */
export const pushServiceOf = (endpoint: string) => {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'unreadable endpoint';
  }
};

/**
 * Whether `endpoint` is a push service we send to: https at one of `services` ("*." for any
 * subdomain). With no list (development), any http(s) address, the tests' loopback one included.
 */
export function isPushServiceEndpoint(endpoint: string, services: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (services.length === 0) return url.protocol === 'https:' || url.protocol === 'http:';
  if (url.protocol !== 'https:' || url.port !== '') return false;
  const host = url.hostname.toLowerCase();
  return services.some((s) => (s.startsWith('*.') ? host.endsWith(s.slice(1)) : host === s));
}

export class WebPushSender {
  constructor(
    private readonly boxes: Mailboxes,
    private readonly keys: VapidKeys,
    private readonly log: Pick<Log, 'info' | 'warn'>,
  ) {}

  /** Sends `message` to every subscription of `token`; what fails is logged, never thrown. */
  async send(token: string, message: PushMessage): Promise<void> {
    const subscriptions = await this.boxes.subscriptions(token);
    await Promise.all(subscriptions.map((s) => this.sendTo(s, message)));
  }

  private async sendTo(subscription: WebPushSubscription, message: PushMessage): Promise<void> {
    const fields = { videoId: message.notification.id, pushService: pushServiceOf(subscription.endpoint) };
    let request: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      request = webpush.generateRequestDetails(subscription, JSON.stringify(message), {
        vapidDetails: this.keys,
        TTL: WEB_PUSH_TTL_SECONDS,
        urgency: 'normal',
      });
    } catch (err) {
      this.log.warn({ ...fields, err: describeError(err) }, 'web push message not made');
      return;
    }
    let status: number;
    try {
      const res = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body as Buffer),
        // a push service answers itself; a redirect would take the message somewhere else
        redirect: 'manual',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      status = res.status;
      await res.body?.cancel();
    } catch (err) {
      this.log.warn({ ...fields, err: describeError(err) }, 'web push message not delivered');
      return;
    }
    if (status === 404 || status === 410) {
      // the browser unsubscribed, or its push service let the subscription go
      await this.boxes.dropSubscription(subscription.endpoint);
      this.log.info(fields, 'web push subscription dropped: its push service no longer has it');
    } else if (status < 200 || status > 299) {
      this.log.warn({ ...fields, status }, 'web push message not delivered');
    }
  }
}
