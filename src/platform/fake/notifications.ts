import type { LocalNotification, LocalNotifications, NotificationChannel } from '../localNotifications';

/** The device's notifications in memory: what is on display, what is scheduled, and failures the test asks for. */
export class FakeNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly displayed: LocalNotification[] = [];
  readonly scheduled: { notification: LocalNotification; atMillis: number }[] = [];
  failDisplay = false;
  failSchedule = false;

  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }

  async display(notification: LocalNotification) {
    if (this.failDisplay) throw new Error('display failed');
    // A notification with the id of one on display replaces it, as on the device.
    const i = this.displayed.findIndex((n) => n.id === notification.id);
    if (i >= 0) this.displayed.splice(i, 1);
    this.displayed.push(notification);
  }

  async schedule(notification: LocalNotification, atMillis: number) {
    if (this.failSchedule) throw new Error('schedule failed');
    this.scheduled.push({ notification, atMillis });
  }

  async removeAllDelivered() {
    this.displayed.length = 0;
  }

  async cancelAllScheduled() {
    this.scheduled.length = 0;
  }
}
