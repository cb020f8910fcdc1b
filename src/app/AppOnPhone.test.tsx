import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { authDouble } from '../platform/native/doubles/firebaseAuth';
import { analyticsDouble } from '../platform/native/doubles/firebaseAnalytics';
import { messagingDouble } from '../platform/native/doubles/firebaseMessaging';
import { AndroidImportance, notifeeDouble } from '../platform/native/doubles/notifee';
import { API_URL } from '../shell/config';
import App from './App';

// The whole app as the phone starts it: the root view builds the phone's set of facilities on
// the doubles of their native libraries, and the backend answers through a stand-in fetch.

const ada = { uid: 'uid-ada', displayName: 'Ada Lovelace', photoURL: null, email: 'ada@example.com' };
const stored = {
  FullName: 'Ada Lovelace',
  PhotoURL: null,
  Email: 'ada@example.com',
  token: 'old-token',
  uid: 'uid-ada',
};

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(async () => {
  jest.useFakeTimers();
  authDouble.reset();
  messagingDouble.reset();
  notifeeDouble.reset();
  analyticsDouble.events = [];
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

it('a signed-in user starts on the start-up screen and reaches home, with the channel, the permission and the device token', async () => {
  authDouble.restore(ada);
  await AsyncStorage.setItem('userdata', JSON.stringify(stored));
  const requests: { method: string; url: string; headers: Record<string, string>; body?: string }[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    requests.push({
      method: init?.method ?? 'GET',
      url: String(url),
      headers: init?.headers as Record<string, string>,
      body: init?.body as string,
    });
    return new Response('{}', { status: 200 });
  });

  await render(<App />);
  await advance(0);
  expect(screen.getByText('Initializing App...')).toBeTruthy();
  await advance(3000);
  expect(await screen.findByText('Welcome,')).toBeTruthy();
  expect(screen.getByText('Ada Lovelace')).toBeTruthy();
  await advance(100);

  // The start-up screen gave the stored user a fresh ID token.
  const record = JSON.parse((await AsyncStorage.getItem('userdata'))!);
  expect(record).toMatchObject({ FullName: 'Ada Lovelace', uid: 'uid-ada' });
  expect(record.token).toMatch(/^id-token-uid-ada-\d+$/);
  // The notification service made the channel, asked for the permission once and stored the token.
  expect(notifeeDouble.channels.get('default_notification_channel_id')).toMatchObject({
    name: 'default channel',
    importance: AndroidImportance.HIGH,
  });
  expect(notifeeDouble.prompts).toBe(1);
  expect(analyticsDouble.events).toEqual([
    { name: 'pushNotification_permission', params: { decision: 'allowed' } },
  ]);
  expect(await AsyncStorage.getItem('fcmToken')).toBe('fcm-device-token');
  // The home screen registered the device token with the backend.
  const registration = requests.find((r) => r.method === 'PUT' && r.url === `${API_URL}/update_token`);
  expect(registration && JSON.parse(registration.body!)).toEqual({ fcm_token: 'fcm-device-token' });
});
