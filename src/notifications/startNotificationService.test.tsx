import { act, render } from '@testing-library/react-native';

import type { AppPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { useNotificationServiceStart } from './startNotificationService';

function Starter({ platform }: { platform: AppPlatform }) {
  useNotificationServiceStart(platform);
  return null;
}

describe('the root view starting the notification service', () => {
  it('configures once when the device comes online, also when the root renders again', async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.push.permission = 'granted';
    fakes.network.connected = false;
    const view = await render(<Starter platform={platform} />);
    expect(fakes.notifications.channels).toEqual([]);

    await act(async () => fakes.network.set(true));
    await view.rerender(<Starter platform={platform} />);
    await act(async () => {
      fakes.network.set(false);
      fakes.network.set(true);
    });
    expect(fakes.notifications.channels).toHaveLength(1);
    expect(fakes.push.notifications.size).toBe(1);
    expect(fakes.store.data.get('fcmToken')).toBe('fake-device-token');

    // Closed before the connection came: nothing starts.
    const other = createFakePlatform();
    other.fakes.network.connected = false;
    const closed = await render(<Starter platform={other.platform} />);
    await closed.unmount();
    await act(async () => other.fakes.network.set(true));
    expect(other.fakes.notifications.channels).toEqual([]);
    expect(other.fakes.network.subscriberCount).toBe(0);
  });
});
