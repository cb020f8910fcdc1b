import { act, render, screen, userEvent } from '@testing-library/react-native';

import { createFakePlatform } from '../platform/fake';
import { KEEP_AWAKE_TAG, Root } from './App';

jest.mock('./screens', () => require('../testing/probeScreens'));

describe('root view', () => {
  it('shows the route map from "SwitchRoute", hides the status bar and keeps the screen awake', async () => {
    const { platform, fakes } = createFakePlatform();
    const view = await render(<Root platform={platform} dialogs={fakes.dialogs} />);
    expect(screen.getByText('SplashScreen title=NO-ID')).toBeTruthy();
    expect(fakes.statusBar.hidden).toBe(true);
    expect(fakes.keepAwake.active.has(KEEP_AWAKE_TAG)).toBe(true);
    await view.unmount();
    expect(fakes.keepAwake.active.size).toBe(0);
  });
});

describe('dialog host', () => {
  it('shows alerts newest on top; a button closes its alert before its action runs', async () => {
    const { platform, fakes } = createFakePlatform();
    await render(<Root platform={platform} dialogs={fakes.dialogs} />);
    const seen: string[] = [];
    await act(() => {
      fakes.dialogs.alert('First', 'one');
      fakes.dialogs.alert(
        'Go Back? ',
        'Do you want to stop recording and go back',
        [
          { text: 'No', style: 'cancel' },
          {
            text: 'Yes',
            onPress: () => seen.push(`open: ${fakes.dialogs.alerts.map((a) => a.title).join(',')}`),
          },
        ],
        { cancelable: false },
      );
    });
    expect(screen.getByText('Go Back? ')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();

    const user = userEvent.setup();
    // Not dismissable by a tap outside.
    await user.press(screen.getByLabelText('Close dialog'));
    expect(screen.getByText('Go Back? ')).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Yes' }));
    expect(seen).toEqual(['open: First']);
    // The older alert is next, with its single OK; it closes by a tap outside.
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
    await user.press(screen.getByLabelText('Close dialog'));
    expect(screen.queryByText('First')).toBeNull();
  });

  it('toasts disappear after their duration', async () => {
    jest.useFakeTimers();
    const { platform, fakes } = createFakePlatform();
    await render(<Root platform={platform} dialogs={fakes.dialogs} />);
    await act(() => fakes.dialogs.show('Video Upload Completed ', 'short'));
    expect(screen.getByText('Video Upload Completed ')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(2100));
    expect(screen.queryByText('Video Upload Completed ')).toBeNull();
    jest.useRealTimers();
  });
});
