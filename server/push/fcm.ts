// Push to phones through Firebase Cloud Messaging (PUSH=fcm). The message carries what the
// app reads: the notification's title and body, and `data` (all text) with `screen` and
// `video_id`. The notification id (the video id) is the Android tag and collapse key and the
// APNs collapse id, so a later message about a recording replaces the earlier one on display.
// Web clients' relay tokens never come here: the push router sends those through the relay.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging, type Message, type Messaging } from 'firebase-admin/messaging';
import type { Config } from '../config';
import { describeError } from '../errors';
import type { PushMessage, PushSender } from './sender';

/** The part of firebase-admin's messaging the sender calls (a fake in tests). */
export type MessagingClient = Pick<Messaging, 'send'>;

export interface PushLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/** What the sender needs of the records: forgetting a token the push service no longer knows. */
export interface TokenDropper {
  dropDeviceToken(token: string): Promise<void>;
}

/** Errors by which firebase-admin says a token will never reach a device again. */
export const UNREGISTERED_CODES: ReadonlySet<string> = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** The channel the app creates for its notifications on Android. */
export const ANDROID_CHANNEL_ID = 'default_notification_channel_id';

// APNs refuses a collapse id over 64 bytes; a video id (uid of up to 128 characters) can be longer
const APNS_COLLAPSE_MAX_BYTES = 64;

/** The APNs collapse id of a notification id: itself when it fits, else a digest of it. */
export function apnsCollapseId(id: string): string {
  if (Buffer.byteLength(id) <= APNS_COLLAPSE_MAX_BYTES) return id;
  return crypto.createHash('sha256').update(id).digest('base64url');
}

/** A token as the log shows it: enough to tell two apart, nothing to send with. */
export function tokenRef(token: string): string {
  return 'sha256:' + crypto.createHash('sha256').update(token).digest('hex').slice(0, 12);
}

/** The Firebase Cloud Messaging message for `message` to the device `token`. */
export function fcmMessage(token: string, message: PushMessage): Message {
  const { id, title, body } = message.notification;
  return {
    token,
    notification: { title, body },
    data: { ...message.data },
    android: {
      // while the phone is offline only the latest message about a recording is kept
      collapseKey: id,
      priority: 'high',
      notification: { tag: id, channelId: ANDROID_CHANNEL_ID },
    },
    apns: { headers: { 'apns-collapse-id': apnsCollapseId(id) } },
  };
}

function describe(err: unknown, token: string): { code: string; reason: string } {
  const e = err as { code?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : 'unknown';
  const text = describeError(err);
  // an error text may quote what it was given: never the token itself
  return { code, reason: text.split(token).join(tokenRef(token)) };
}

/**
 * A PushSender over `messaging`. A token the push service reports as unregistered or invalid
 * is handed to `onUnregistered`; every other failure is logged. Nothing is thrown: a lost
 * notification must not fail the analysis that announced it.
 */
export function fcmSender(
  messaging: MessagingClient,
  options: { onUnregistered(token: string): Promise<void> | void; log: PushLog },
): PushSender {
  const { onUnregistered, log } = options;
  return {
    async send(token, uid, message) {
      const ref = tokenRef(token);
      try {
        await messaging.send(fcmMessage(token, message));
        log.info({ uid, token: ref, videoId: message.notification.id }, 'push message sent');
        return;
      } catch (err) {
        const { code, reason } = describe(err, token);
        if (!UNREGISTERED_CODES.has(code)) {
          log.warn({ uid, token: ref, code, reason }, 'push message not sent');
          return;
        }
        log.info({ uid, token: ref, code }, 'device token dropped: the push service no longer knows it');
      }
      try {
        await onUnregistered(token);
      } catch (err) {
        log.warn(
          { uid, token: ref, reason: describe(err, token).reason },
          'device token could not be dropped',
        );
      }
    },
  };
}

export interface PhonePush extends PushSender {
  close(): Promise<void>;
}

interface ServiceAccountFile {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

/**
 * Reads the service-account file. Its failures name the file and what is wrong with it, never
 * its contents (a parse error would quote the private key).
 */
export function readServiceAccount(file: string): ServiceAccountFile {
  const refuse = (why: string) => new Error(`GOOGLE_APPLICATION_CREDENTIALS (${file}) ${why}`);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw refuse(`cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw refuse('is not JSON');
  }
  const field = (name: string) => (typeof json?.[name] === 'string' ? (json[name] as string) : '');
  if (field('type') !== 'service_account') throw refuse('is not a service-account key file');
  const account = {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
  };
  if (!account.projectId) throw refuse('has no project_id');
  if (!account.clientEmail) throw refuse('has no client_email');
  if (!account.privateKey) throw refuse('has no private_key');
  return account;
}

/**
 * The phone push sender the settings ask for: undefined with PUSH=none (phone messages are
 * then logged as not sent), Firebase Cloud Messaging with the service account of
 * GOOGLE_APPLICATION_CREDENTIALS with PUSH=fcm. The API process and the workers both call it.
 */
export function phonePushFromConfig(
  config: Pick<Config, 'push' | 'pushCredentialsFile'>,
  records: TokenDropper,
  log: PushLog,
): PhonePush | undefined {
  if (config.push !== 'fcm') return undefined;
  const account = readServiceAccount(config.pushCredentialsFile);
  let credential;
  try {
    credential = cert(account);
  } catch {
    throw new Error(
      `GOOGLE_APPLICATION_CREDENTIALS (${config.pushCredentialsFile}) has an unusable private_key`,
    );
  }
  // a name of its own: the ID token verifier has its app, and tests run several servers
  const app = initializeApp({ credential, projectId: account.projectId }, `push-${crypto.randomUUID()}`);
  const sender = fcmSender(getMessaging(app), {
    onUnregistered: (token) => records.dropDeviceToken(token),
    log,
  });
  log.info({ projectId: account.projectId }, 'phone push messages go through Firebase Cloud Messaging');
  return { send: sender.send, close: () => deleteApp(app) };
}
