/*
 * Tests the device adapters through spies placed on React Native's own modules, and the
 * event-stream reader on plain strings. Each spy is installed before the adapter call that reaches
 * it; for the back key that means before the factory runs, because the factory itself subscribes
 * to the system. The expectations then look at what reached the system module, or at what the
 * adapter answered.
 */
import { Alert, BackHandler, Linking, ToastAndroid } from 'react-native';

import { createNativeAlerts, createNativeBackAction, createNativeLinks, createNativeToasts } from './device';
import { readEvents } from './http';

afterEach(() => {
  // Restoring puts the real methods back. Without it a later spyOn on the same method would return
  // the old spy with its calls, and the links table, which counts openURL calls row by row, would
  // count earlier rows too.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('native back action', () => {
  // Keeps the handler the adapter registers so that a test can play the key itself. press() relies
  // on that registration, so it throws if called before createNativeBackAction().
  function backKey() {
    let press: (() => boolean | null | undefined) | null = null;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
      press = handler;
      return { remove: () => undefined };
    });
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    return { press: () => press!(), exit };
  }

  it('asks the newest listener first, then the route map, and leaves the rest to the system', () => {
    const key = backKey();
    const back = createNativeBackAction();
    const asked: string[] = [];
    back.setDefaultHandler(() => (asked.push('route map'), false));
    const offOld = back.addListener(() => (asked.push('old'), false));
    // The comma expression records the call, then returns its second value. A returned promise
    // counts as dealt with, so the press gives true and 'old' is not asked; false passes the key
    // on.
    const offNew = back.addListener(() => (asked.push('new'), Promise.resolve()));
    expect(key.press()).toBe(true);
    expect(asked).toEqual(['new']);
    offNew();
    // Emptied in place, since the listeners hold on to this same array.
    asked.length = 0;
    expect(key.press()).toBe(false);
    expect(asked).toEqual(['old', 'route map']);
    offOld();
    back.exitApp();
    expect(key.exit).toHaveBeenCalled();
  });
});

describe('native alerts, toasts and links', () => {
  it('shows the system alert and toasts', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const toast = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
    const buttons = [{ text: 'No', style: 'cancel' as const }, { text: 'Yes' }];
    createNativeAlerts().alert('Go Back? ', 'Do you want to stop recording and go back', buttons, {
      cancelable: false,
    });
    createNativeAlerts().alert('Pause', 'Number of times you paused while speaking.');
    createNativeToasts().show('Video Upload Completed ', 'short');
    createNativeToasts().show('Minimum 15 seconds recording is required ', 'long');
    expect(alert.mock.calls).toEqual([
      ['Go Back? ', 'Do you want to stop recording and go back', buttons, { cancelable: false }],
      ['Pause', 'Number of times you paused while speaking.', undefined, { cancelable: true }],
    ]);
    expect(toast.mock.calls).toEqual([
      ['Video Upload Completed ', ToastAndroid.SHORT],
      ['Minimum 15 seconds recording is required ', ToastAndroid.LONG],
    ]);
  });

  it.each([
    ['https://example.com/a', true],
    ['mailto:support@example.com', true],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
  ])('%s may be opened: %s', async (url, openable) => {
    // The system says yes to every address here, so the false rows show that the refusal comes
    // from the app's own link check.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const links = createNativeLinks();
    expect(await links.canOpen(url)).toBe(openable);
    if (openable) await links.open(url);
    else await expect(links.open(url)).rejects.toThrow('Unsupported link');
    expect(opened).toHaveBeenCalledTimes(openable ? 1 : 0);
  });
});

describe('server-sent events over a growing text', () => {
  // The last column is the offset to read on from, just past the last finished event. In the
  // second row 'data: x' and its two line ends take 9 characters, so next is 9 and the unfinished
  // 'data: y' is read again once more text has come.
  it.each([
    ['one event', 'id: 3\ndata: {"a":1}\n\n', [{ data: '{"a":1}', lastEventId: '3' }], 21],
    ['an event not ended yet waits', 'data: x\n\ndata: y\n', [{ data: 'x', lastEventId: '' }], 9],
    [
      'lines of data joined, comments skipped',
      ': ping\r\n\r\ndata: a\r\ndata: b\r\n\r\n',
      [{ data: 'a\nb', lastEventId: '' }],
      30,
    ],
  ])('%s', (_case, text, events, next) => {
    expect(readEvents(text, 0)).toEqual({ events, next });
  });
});
