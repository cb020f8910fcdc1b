import type { AppPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import type { LinkOpener } from '../platform/links';
import type { PushMessage } from '../platform/push';
import { FCM_TOKEN } from '../shell/records';
import { CHANNEL, NotificationService, PERMISSION_EVENT, TEXTS } from './NotificationService';
import { whenConnected } from './startNotificationService';

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setUp(overrides: Partial<AppPlatform> = {}) {
  const { platform, fakes } = createFakePlatform(overrides);
  const service = new NotificationService(platform);
  const alertTitles = () => fakes.dialogs.alerts.map((a) => a.title);
  return { platform, fakes, service, alertTitles };
}

let warnings: string[];
beforeEach(() => {
  warnings = [];
  jest
    .spyOn(console, 'warn')
    .mockImplementation((...parts: unknown[]) => void warnings.push(parts.join(' ')));
});
afterEach(() => jest.restoreAllMocks());

describe('start-up trigger', () => {
  it('started offline, configures once when the connection comes, and never again', async () => {
    const { fakes } = setUp();
    fakes.network.connected = false;
    const configure = jest.fn();
    whenConnected(fakes.network, configure);
    await settle();
    expect(configure).not.toHaveBeenCalled();
    expect(fakes.network.subscriberCount).toBe(1);

    fakes.network.set(false);
    expect(configure).not.toHaveBeenCalled();
    fakes.network.set(true);
    expect(configure).toHaveBeenCalledTimes(1);
    expect(fakes.network.subscriberCount).toBe(0);

    fakes.network.set(false);
    fakes.network.set(true);
    expect(configure).toHaveBeenCalledTimes(1);
  });

  it('online, configures at once without subscribing; ended before the answer, never', async () => {
    const { fakes } = setUp();
    const configure = jest.fn();
    whenConnected(fakes.network, configure);
    await settle();
    expect(configure).toHaveBeenCalledTimes(1);
    expect(fakes.network.subscriberCount).toBe(0);

    const late = jest.fn();
    whenConnected(fakes.network, late)();
    await settle();
    fakes.network.set(true);
    expect(late).not.toHaveBeenCalled();
  });
});

describe('configure', () => {
  it('creates the channel, registers the five subscriptions and, with the permission, stores the token', async () => {
    const { fakes, service } = setUp();
    fakes.push.permission = 'granted';
    service.configure();
    // The subscriptions exist in the same turn, before any permission answer.
    expect(fakes.push.notifications.size + fakes.push.opened.size + fakes.push.messages.size).toBe(3);
    expect(fakes.push.refreshed.size + fakes.push.displayed.size).toBe(2);
    await settle();
    expect(fakes.notifications.channels).toEqual([CHANNEL]);
    expect(fakes.store.data.get(FCM_TOKEN)).toBe('fake-device-token');
    expect(fakes.analytics.events).toEqual([]);

    service.removeListeners();
    expect(service.onNotificationOpenedListener).toBeNull();
    expect(fakes.push.notifications.size + fakes.push.opened.size + fakes.push.refreshed.size).toBe(0);
  });

  it('a refused permission logs "denied" and shows the alert once; no token is fetched', async () => {
    const { fakes, service, alertTitles } = setUp();
    fakes.push.grantOnRequest = false;
    service.configure();
    await settle();
    expect(fakes.analytics.events).toEqual([{ name: PERMISSION_EVENT, params: { decision: 'denied' } }]);
    expect(alertTitles()).toEqual([TEXTS.permissionTitle]);
    expect(fakes.dialogs.alerts[0]!.message).toBe(TEXTS.permissionMessage);
    expect(fakes.push.tokenRequests).toBe(0);
    // The listeners stay in place.
    expect(fakes.push.notifications.size).toBe(1);

    // A second start in the same run asks nobody again.
    service.configure();
    await settle();
    expect(alertTitles()).toEqual([TEXTS.permissionTitle]);
    expect(fakes.analytics.events).toHaveLength(1);
    expect(fakes.push.notifications.size).toBe(1);
  });

  it('a granted request logs "allowed" and stores the token', async () => {
    const { fakes, service, alertTitles } = setUp();
    service.configure();
    await settle();
    expect(fakes.analytics.events).toEqual([{ name: PERMISSION_EVENT, params: { decision: 'allowed' } }]);
    expect(alertTitles()).toEqual([]);
    expect(fakes.store.data.get(FCM_TOKEN)).toBe('fake-device-token');
  });
});

describe('device token', () => {
  it.each([
    ['a token', 'stored-token'],
    ['the empty text', ''],
  ])('a stored value (%s) is kept and not fetched again', async (_, stored) => {
    const { fakes, service } = setUp();
    fakes.store.data.set(FCM_TOKEN, stored);
    await service.getToken();
    expect(fakes.push.tokenRequests).toBe(0);
    expect(fakes.store.data.get(FCM_TOKEN)).toBe(stored);
  });

  it('a renewed token is not stored; a failed fetch is logged without the token', async () => {
    const { fakes, service } = setUp();
    fakes.push.permission = 'granted';
    service.configure();
    await settle();
    fakes.push.refreshToken('renewed-token');
    await settle();
    expect(fakes.store.data.get(FCM_TOKEN)).toBe('fake-device-token');

    const other = setUp();
    other.fakes.push.failToken = 'messaging unavailable';
    await other.service.getToken();
    expect(other.fakes.store.data.has(FCM_TOKEN)).toBe(false);
    expect(warnings.join('\n')).toContain('messaging unavailable');
  });
});

describe('opening rule', () => {
  const opened = (data?: Record<string, string>): PushMessage => ({
    notification: { id: 'n1', title: 'T', body: 'B' },
    ...(data ? { data } : {}),
  });

  it.each<[string, Record<string, string> | undefined, string[]]>([
    ['a screen and a link: nothing', { screen: 'Home', weburl: 'https://example.com/a' }, []],
    [
      'an empty screen and a link: the link',
      { screen: '', weburl: 'https://example.com/b' },
      ['https://example.com/b'],
    ],
    ['a link alone: the link', { weburl: 'http://example.com/c' }, ['http://example.com/c']],
    ['neither: nothing', undefined, []],
  ])('%s', async (_, data, expected) => {
    const { fakes, service, alertTitles } = setUp();
    service.createListeners();
    fakes.push.opened.emit(opened(data));
    await settle();
    expect(fakes.links.opened).toEqual(expected);
    expect(alertTitles()).toEqual([]);
  });

  it('a link no app can open shows "Can\'t Open?"', async () => {
    const refuses: LinkOpener = { canOpen: async () => false, open: jest.fn(async () => undefined) };
    const { fakes, service, alertTitles } = setUp({ links: refuses });
    service.createListeners();
    fakes.push.opened.emit(opened({ weburl: 'https://example.com/x' }));
    await settle();
    expect(refuses.open).not.toHaveBeenCalled();
    expect(alertTitles()).toEqual([TEXTS.cantOpenTitle]);
    expect(fakes.dialogs.alerts[0]!.message).toBe(TEXTS.cantOpenMessage);
  });

  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<b>x</b>',
    'intent://scan#Intent;end',
    ' https://x.test',
  ])('a link that is not a web address is refused and logged: %s', async (weburl) => {
    const opener: LinkOpener = { canOpen: async () => true, open: jest.fn(async () => undefined) };
    const { fakes, service, alertTitles } = setUp({ links: opener });
    service.createListeners();
    fakes.push.opened.emit(opened({ weburl }));
    await settle();
    expect(opener.open).not.toHaveBeenCalled();
    expect(alertTitles()).toEqual([TEXTS.cantOpenTitle]);
    expect(warnings.some((w) => w.includes('not a web address'))).toBe(true);
    expect(warnings.join('\n')).not.toContain('cookie');
  });

  it('the notification that launched the app is opened once the listeners are in place', async () => {
    const { fakes, service } = setUp();
    fakes.push.initialNotification = opened({ weburl: 'https://example.com/launch' });
    service.createListeners();
    await settle();
    expect(fakes.links.opened).toEqual(['https://example.com/launch']);
  });
});

describe('a notification arriving in front', () => {
  it('is shown with the launcher icon and no big picture when the message has no pictures', async () => {
    const { fakes, service } = setUp();
    service.createListeners();
    fakes.push.deliver({ notification: { id: 'v1', title: 'Your report is ready', body: 'Open it' } });
    await settle();
    expect(fakes.notifications.displayed).toEqual([
      {
        id: 'v1',
        title: 'Your report is ready',
        body: 'Open it',
        channelId: 'default_notification_channel_id',
        sound: 'default',
        ticker: 'Open it',
        smallIcon: 'ic_launcher',
        largeIcon: 'ic_launcher',
        bigText: 'Open it',
        priority: 'high',
        color: '#5E5CD8',
        autoCancel: true,
        data: {},
      },
    ]);
  });

  it.each([
    [
      { image_url: 'https://img.test/big.png', image_url_small: 'https://img.test/s.png' },
      'https://img.test/s.png',
      'https://img.test/big.png',
    ],
    [{ image_url: 'https://img.test/big.png' }, 'ic_launcher', 'https://img.test/big.png'],
    [{ image_url: '', image_url_small: '' }, 'ic_launcher', undefined],
  ])('takes its pictures from the data fields %j', async (data, largeIcon, bigPicture) => {
    const { fakes, service } = setUp();
    service.createListeners();
    fakes.push.deliver({ notification: { id: 'v2', title: 'T', body: 'B' }, data });
    await settle();
    const [shown] = fakes.notifications.displayed;
    expect(shown!.largeIcon).toBe(largeIcon);
    expect(shown!.bigPicture).toBe(bigPicture);
    expect(shown!.bigText).toBe('B');
  });

  it('a display that fails is logged and the next one is shown', async () => {
    const { fakes, service } = setUp();
    service.createListeners();
    fakes.notifications.failDisplay = true;
    fakes.push.deliver({ notification: { id: 'a', title: 'A', body: 'a' } });
    await settle();
    fakes.notifications.failDisplay = false;
    fakes.push.deliver({ notification: { id: 'b', title: 'B', body: 'b' } });
    await settle();
    expect(fakes.notifications.displayed.map((n) => n.id)).toEqual(['b']);
    expect(warnings.some((w) => w.includes('Notification not displayed'))).toBe(true);
  });
});

describe('local notifications', () => {
  it('schedules the test notification and kills every shown and scheduled one', async () => {
    const { fakes, service } = setUp();
    await service.scheduleNotification(1_900_000_000_000);
    expect(fakes.notifications.scheduled).toEqual([
      {
        atMillis: 1_900_000_000_000,
        notification: expect.objectContaining({
          id: '1',
          title: 'Test notification',
          body: 'This is a test notification',
          channelId: 'default_notification_channel_id',
          color: '#5E5CD8',
        }),
      },
    ]);
    expect(fakes.notifications.scheduled[0]!.notification).not.toHaveProperty('sound');
    await fakes.notifications.display({ id: 'x', title: 'x', body: 'x', channelId: CHANNEL.id });
    await service.killNotifications();
    expect(fakes.notifications.displayed).toEqual([]);
    expect(fakes.notifications.scheduled).toEqual([]);
  });
});
