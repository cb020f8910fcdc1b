import type { LocalNotification } from '../localNotifications';
import { browserNotification, createWebNotifications } from './notifications';

// The service worker's mockRegistration, as the page sees it: what it shows and what is on display.
const mockShown: { title: string; options: NotificationOptions & { image?: string }; closed: boolean }[] = [];
const mockRegistration = {
  showNotification: jest.fn(async (title: string, options: NotificationOptions) => {
    mockShown.push({ title, options, closed: false });
  }),
  getNotifications: jest.fn(async () =>
    mockShown.filter((s) => !s.closed).map((s) => ({ close: () => void (s.closed = true) })),
  ),
};
// What the worker showed from Web Push, by the key of the message.
const mockPushed = new Set<string>();
jest.mock('./notificationWorker', () => ({
  hasServiceWorkers: () => false,
  notificationWorker: async () => mockRegistration,
  pushedKey: jest.requireActual('./notificationWorker').pushedKey,
  shownByPush: async (_registration: unknown, key: string) => mockPushed.has(key),
}));

const report: LocalNotification = {
  id: 'u1_1700000000000',
  title: 'Your report is ready',
  body: 'Open it from your recordings.',
  channelId: 'default_notification_channel_id',
  smallIcon: 'ic_launcher',
  largeIcon: 'https://img.test/small.png',
  bigPicture: 'https://img.test/big.png',
  autoCancel: true,
  data: { screen: 'Home' },
};

beforeEach(() => {
  mockShown.length = 0;
  mockPushed.clear();
  Object.assign(globalThis, { Notification: { permission: 'granted' } });
});

describe('web notifications', () => {
  it('show through the worker with the big picture, the icons and the data the opening needs', async () => {
    await createWebNotifications().display(report);
    expect(mockShown).toHaveLength(1);
    expect(mockShown[0]!.title).toBe('Your report is ready');
    expect(mockShown[0]!.options).toMatchObject({
      body: 'Open it from your recordings.',
      tag: 'u1_1700000000000',
      icon: 'https://img.test/small.png',
      badge: '/ic_launcher.png',
      image: 'https://img.test/big.png',
      data: { data: { screen: 'Home' }, autoCancel: true },
    });
    // Without pictures: the launcher icon, no big picture.
    const plain = browserNotification({ ...report, largeIcon: 'ic_launcher', bigPicture: undefined });
    expect(plain.options.icon).toBe('/ic_launcher.png');
    expect(plain.options).not.toHaveProperty('image');
  });

  it('a message the worker already showed from Web Push is not shown again; another one is', async () => {
    const { pushedKey } = jest.requireActual('./notificationWorker');
    mockPushed.add(pushedKey(report.id, report.title, report.body));
    const notifications = createWebNotifications();
    await notifications.display(report);
    expect(mockShown).toEqual([]);
    await notifications.display({ ...report, body: 'Your recording could not be analysed.' });
    expect(mockShown.map((s) => s.options.body)).toEqual(['Your recording could not be analysed.']);
  });

  it('without the permission nothing is shown and the display fails', async () => {
    Object.assign(globalThis, { Notification: { permission: 'denied' } });
    await expect(createWebNotifications().display(report)).rejects.toThrow('not permitted');
    expect(mockShown).toEqual([]);
  });

  it('a scheduled notification shows at its time unless cancelled; removing closes what is shown', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      const notifications = createWebNotifications();
      await notifications.schedule({ ...report, id: '1' }, 1_000_000 + 60_000);
      await notifications.schedule({ ...report, id: '2' }, 1_000_000 + 120_000);
      await jest.advanceTimersByTimeAsync(59_000);
      expect(mockShown).toEqual([]);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(mockShown.map((s) => s.options.tag)).toEqual(['1']);

      await notifications.cancelAllScheduled();
      await jest.advanceTimersByTimeAsync(120_000);
      expect(mockShown.map((s) => s.options.tag)).toEqual(['1']);

      await notifications.removeAllDelivered();
      expect(mockShown.every((s) => s.closed)).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
