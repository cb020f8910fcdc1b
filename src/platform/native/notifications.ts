import notifee, {
  AndroidImportance,
  AndroidStyle,
  TriggerType,
  type AndroidChannel,
  type Notification,
} from '@notifee/react-native';

import type { LocalNotification, LocalNotifications, NotificationChannel } from '../localNotifications';

// notifee's highest level is high: Android keeps its "max" for nothing in channels, so the
// design's Max is the loudest a channel can be.
const IMPORTANCE: Record<NotificationChannel['importance'], AndroidImportance> = {
  max: AndroidImportance.HIGH,
  high: AndroidImportance.HIGH,
  default: AndroidImportance.DEFAULT,
  low: AndroidImportance.LOW,
};

export function androidChannel(c: NotificationChannel): AndroidChannel {
  return { id: c.id, name: c.name, importance: IMPORTANCE[c.importance], sound: 'default' };
}

/**
 * How the system shows the app's notification. The picture fields are resource names (the
 * launcher icon) or web addresses; Android shows the big picture in the expanded form, with the
 * long text only where it has no picture, since one notification has one expanded style.
 */
export function androidNotification(n: LocalNotification): Notification {
  const style = n.bigPicture
    ? { type: AndroidStyle.BIGPICTURE as const, picture: n.bigPicture }
    : n.bigText
      ? { type: AndroidStyle.BIGTEXT as const, text: n.bigText }
      : undefined;
  return {
    ...(n.id ? { id: n.id } : {}),
    title: n.title,
    body: n.body,
    data: n.data ?? {},
    android: {
      channelId: n.channelId,
      ...(n.sound ? { sound: n.sound } : {}),
      ...(n.ticker ? { ticker: n.ticker } : {}),
      ...(n.smallIcon ? { smallIcon: n.smallIcon } : {}),
      ...(n.largeIcon ? { largeIcon: n.largeIcon } : {}),
      ...(style ? { style } : {}),
      importance: n.priority === 'high' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
      ...(n.color ? { color: n.color } : {}),
      autoCancel: n.autoCancel !== false,
      // Opening it brings the app to the front, where the opening rule applies to its data.
      pressAction: { id: 'default', launchActivity: 'default' },
    },
  };
}

/** The device's own notifications (notifee: channels, pictures, colour, schedules). */
export function createNativeNotifications(): LocalNotifications {
  return {
    createChannel: async (channel) => void (await notifee.createChannel(androidChannel(channel))),
    display: async (n) => void (await notifee.displayNotification(androidNotification(n))),
    async schedule(n, atMillis) {
      if (!Number.isFinite(atMillis)) throw new Error('a scheduled notification needs a time');
      await notifee.createTriggerNotification(androidNotification(n), {
        type: TriggerType.TIMESTAMP,
        timestamp: atMillis,
      });
    },
    removeAllDelivered: () => notifee.cancelDisplayedNotifications(),
    cancelAllScheduled: () => notifee.cancelTriggerNotifications(),
  };
}
