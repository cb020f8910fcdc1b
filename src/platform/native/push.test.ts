/*
 * Tests local notifications and push messaging together, because they meet in notifee: what the
 * first displays, the second reports when it is pressed. Two doubles stand in for notifee and
 * Firebase messaging; a test sets their state or fires their events, then compares what reached
 * the app's listeners or the double's records. Both are reset before each test, but the listener
 * sets inside push.ts belong to the module and outlive a reset.
 */
import { messagingDouble } from './doubles/firebaseMessaging';
import { AndroidImportance, AndroidStyle, AuthorizationStatus, notifeeDouble } from './doubles/notifee';
import type { LocalNotification } from '../localNotifications';
import type { PushMessage } from '../push';
import { createNativeNotifications } from './notifications';
import { createNativePush } from './push';

const CHANNEL_ID = 'default_notification_channel_id';
// As the app shows a message that arrives while it is in front.
const inFront: LocalNotification = {
  id: 'm-1',
  title: 'Your report is ready',
  body: 'Open the app to see it',
  channelId: CHANNEL_ID,
  sound: 'default',
  ticker: 'Open the app to see it',
  smallIcon: 'ic_launcher',
  largeIcon: 'https://img.test/small.png',
  bigText: 'Open the app to see it',
  bigPicture: 'https://img.test/big.png',
  priority: 'high',
  color: '#5E5CD8',
  autoCancel: true,
  data: { weburl: 'https://example.com/news' },
};

beforeEach(() => {
  notifeeDouble.reset();
  messagingDouble.reset();
});

describe('local notifications', () => {
  it('makes the channel at the highest level and shows a notification in it with every field', async () => {
    const notifications = createNativeNotifications();
    // There is no level above HIGH in the mapping, so "max" is expected to arrive as HIGH below.
    await notifications.createChannel({ id: CHANNEL_ID, name: 'default channel', importance: 'max' });
    await notifications.display(inFront);
    expect(notifeeDouble.channels.get(CHANNEL_ID)).toMatchObject({
      name: 'default channel',
      importance: AndroidImportance.HIGH,
    });
    // The input carries both bigText and bigPicture; only the picture style may come out, as a
    // notification has one expanded style.
    expect(notifeeDouble.displayed.get('m-1')).toEqual({
      id: 'm-1',
      title: 'Your report is ready',
      body: 'Open the app to see it',
      data: { weburl: 'https://example.com/news' },
      android: {
        channelId: CHANNEL_ID,
        sound: 'default',
        ticker: 'Open the app to see it',
        smallIcon: 'ic_launcher',
        largeIcon: 'https://img.test/small.png',
        style: { type: AndroidStyle.BIGPICTURE, picture: 'https://img.test/big.png' },
        importance: AndroidImportance.HIGH,
        color: '#5E5CD8',
        autoCancel: true,
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
  });

  it('shows the long text when there is no picture, and fails without the channel', async () => {
    const notifications = createNativeNotifications();
    // Nothing has created the channel yet, and the rejection has to pass through display to the
    // caller.
    await expect(notifications.display(inFront)).rejects.toThrow('no channel');
    await notifications.createChannel({ id: CHANNEL_ID, name: 'default channel', importance: 'max' });
    // With bigPicture undefined the choice of style falls through to the long text.
    await notifications.display({ ...inFront, bigPicture: undefined });
    expect(notifeeDouble.displayed.get('m-1')?.android?.style).toEqual({
      type: AndroidStyle.BIGTEXT,
      text: 'Open the app to see it',
    });
  });

  it('schedules at the time given, and removes and cancels them all', async () => {
    const notifications = createNativeNotifications();
    const at = Date.now() + 60_000;
    await notifications.schedule({ ...inFront, id: '1' }, at);
    // The 0 is the value of TriggerType.TIMESTAMP, and the time is passed on in milliseconds as
    // given. Scheduling happens here before the channel exists; only the display further down
    // needs it.
    expect(notifeeDouble.scheduled).toEqual([
      { notification: expect.objectContaining({ id: '1' }), trigger: { type: 0, timestamp: at } },
    ]);
    await notifications.createChannel({ id: CHANNEL_ID, name: 'default channel', importance: 'max' });
    await notifications.display(inFront);
    // Two separate calls are needed: the first clears what is on show ("m-1"), the second what
    // still waits for its time ("1").
    await notifications.removeAllDelivered();
    await notifications.cancelAllScheduled();
    expect(notifeeDouble.displayed.size).toBe(0);
    expect(notifeeDouble.scheduled).toEqual([]);
  });
});

describe('push messaging', () => {
  it('asks once and answers what the user chose', async () => {
    const push = createNativePush();
    expect(await push.hasPermission()).toBe(false);
    notifeeDouble.promptAnswer = AuthorizationStatus.DENIED;
    expect(await push.requestPermission()).toBe(false);
    expect(await push.requestPermission()).toBe(false);
    // The second request is answered without another prompt. That memory lies with the system's
    // side, here the double; requestPermission itself calls notifee both times.
    expect(notifeeDouble.prompts).toBe(1);
    expect(await push.hasPermission()).toBe(false);
  });

  it('hands a message in front to the notification or the data listeners, with text data only', async () => {
    const push = createNativePush();
    const notifications: PushMessage[] = [];
    const data: PushMessage[] = [];
    // Both subscriptions listen to the same stream of messages and filter it in opposite ways, by
    // whether a notification part is present, so a message reaches one kind of listener and not
    // the other.
    push.onNotification((m) => notifications.push(m));
    push.onMessage((m) => data.push(m));
    messagingDouble.deliver({
      messageId: 'm-1',
      notification: { title: 'Ready', body: 'Your report' },
      data: { image_url: 'https://img.test/big.png', nested: { a: 1 } },
    });
    messagingDouble.deliver({ messageId: 'm-2', data: { kind: 'sync' } });
    // The nested object is gone from the data because only fields whose value is a string are
    // kept.
    expect(notifications).toEqual([
      {
        notification: { id: 'm-1', title: 'Ready', body: 'Your report' },
        data: { image_url: 'https://img.test/big.png' },
      },
    ]);
    // The id "m-2" does not appear: the message id is carried inside the notification part, which
    // a data message lacks.
    expect(data).toEqual([{ data: { kind: 'sync' } }]);
  });

  it("tells of openings of the system's notifications and of the app's own, but not of the upload's", async () => {
    const push = createNativePush();
    const notifications = createNativeNotifications();
    const opened: PushMessage[] = [];
    // One subscription covers two sources, Firebase's openings and presses reported by notifee,
    // and off has to end both.
    const off = push.onNotificationOpened((m) => opened.push(m));
    messagingDouble.open({
      messageId: 'm-3',
      notification: { title: 'T', body: 'B' },
      data: { weburl: 'https://a.test' },
    });
    await notifications.createChannel({ id: CHANNEL_ID, name: 'default channel', importance: 'max' });
    await notifications.display(inFront);
    notifeeDouble.press('m-1');
    // Put straight into the double, since the app's own calls are not under test here. The id has
    // to equal UPLOAD_CHANNEL.id, which onShownEvent compares against to drop the upload's events;
    // with another id this press would be reported as an opening.
    notifeeDouble.channels.set('uploads', { id: 'uploads' });
    notifeeDouble.displayed.set('up', { id: 'up', android: { channelId: 'uploads' } });
    notifeeDouble.press('up');
    off();
    // Sent after off, so "m-4" must be missing from the list below.
    messagingDouble.open({ messageId: 'm-4' });
    expect(opened).toEqual([
      { notification: { id: 'm-3', title: 'T', body: 'B' }, data: { weburl: 'https://a.test' } },
      {
        notification: { id: 'm-1', title: 'Your report is ready', body: 'Open the app to see it' },
        data: { weburl: 'https://example.com/news' },
      },
    ]);
  });

  it("answers the notification that launched the app once: the push message first, else the app's own", async () => {
    const push = createNativePush();
    messagingDouble.initial = {
      messageId: 'm-5',
      notification: { title: 'T' },
      data: { weburl: 'https://a.test' },
    };
    // The push message is asked for first, and notifee is not consulted when there is one. The
    // missing body comes through as undefined.
    expect(await push.getInitialNotification()).toEqual({
      notification: { id: 'm-5', title: 'T', body: undefined },
      data: { weburl: 'https://a.test' },
    });
    // Set only now: the push message was used up by the call above, so the next call falls through
    // to notifee's answer.
    notifeeDouble.initial = {
      notification: { id: 'n-1', title: 'Shown', body: 'b', data: { screen: 'Home' } },
      pressAction: { id: 'default' },
    };
    expect(await push.getInitialNotification()).toEqual({
      notification: { id: 'n-1', title: 'Shown', body: 'b' },
      data: { screen: 'Home' },
    });
    // Both sources have given up their answer by now. The facility keeps no record of its own, so
    // "once" rests on each library handing its initial notification out a single time.
    expect(await push.getInitialNotification()).toBeNull();
  });

  it('takes its device token from the push service, and registers its background handler at load', async () => {
    expect(await createNativePush().getToken()).toBe('fcm-device-token');
    // The handler was registered when push.ts was imported, not by createNativePush, so it is
    // expected to be there still after the reset before this test.
    expect(messagingDouble.backgroundHandler).toEqual(expect.any(Function));
  });
});
