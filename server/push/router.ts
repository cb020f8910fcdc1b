// Which way a push message goes: the relay for a web client's token, the phone sender for
// every other.
import { isRelayToken, type PushRelay } from './relay';
import type { PushSender } from './sender';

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
      log.info(
        { uid, videoId: message.notification.id },
        'push message not sent: no phone push sender is configured',
      );
    },
  };
}
