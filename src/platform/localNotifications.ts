export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'max' | 'high' | 'default' | 'low';
}

export interface LocalNotification {
  id: string;
  title: string;
  body: string;
  channelId: string;
  sound?: string;
  ticker?: string;
  smallIcon?: string;
  largeIcon?: string;
  bigText?: string;
  bigPicture?: string;
  priority?: 'high' | 'default';
  color?: string;
  autoCancel?: boolean;
  /** The push message's data fields, handed back when the notification is opened. */
  data?: Record<string, string>;
}

/** The device's own notifications: channel, display, schedule, remove, cancel. Operations reject on failure. */
export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  display(notification: LocalNotification): Promise<void>;
  schedule(notification: LocalNotification, atMillis: number): Promise<void>;
  removeAllDelivered(): Promise<void>;
  cancelAllScheduled(): Promise<void>;
}
