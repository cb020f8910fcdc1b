// A push message and what sends one. Phones get theirs through Firebase Cloud Messaging
// (fcm.ts), web clients through the relay (relay.ts); router.ts picks one by the token.

export interface PushMessage {
  notification: { id: string; title: string; body: string };
  /** Values are text, as Firebase Cloud Messaging requires. */
  data: Record<string, string>;
}

export interface PushSender {
  /** Sends `message` to the device `token` registered by user `uid`. */
  send(token: string, uid: string, message: PushMessage): Promise<void>;
}
