import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { PlatformProvider } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { autoCloseDelay, handleImage, Popup, type PopupOptions } from './Popup';
import { PopupHost } from './PopupHost';

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function host() {
  const { platform, fakes } = createFakePlatform();
  const screenRender = await render(
    <PlatformProvider platform={platform}>
      <PopupHost>
        <Text>content</Text>
      </PopupHost>
    </PlatformProvider>,
  );
  return { fakes, ...screenRender };
}

const show = (o: PopupOptions) => act(() => Popup.show(o));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
// Long enough for the closing sequence (250 + 300 + 100 ms) and the opening spring to settle.
const SETTLE = 2000;
const isOpen = (title: string) => screen.queryByText(title) !== null;
const buttons = () => screen.queryAllByRole('button');

describe('popup dialog', () => {
  it('with only a title, type and text shows "NO" then "YES"; either shows the callback alert, whose "Ok" closes the dialog', async () => {
    const { fakes } = await host();
    expect(isOpen('Saved')).toBe(false);
    await show({ title: 'Saved', type: 'Success', textBody: 'Your answer is saved.' });
    expect(isOpen('Saved')).toBe(true);
    expect(screen.getByText('Your answer is saved.')).toBeTruthy();
    expect(screen.getAllByText(/^(NO|YES)$/).map((t) => t.props.children)).toEqual(['NO', 'YES']);

    for (const text of ['NO', 'YES']) {
      await fireEvent.press(screen.getByText(text));
      const alert = fakes.dialogs.alerts.at(-1)!;
      expect([alert.title, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
        'Callback!',
        'Callback complete!',
        ['Ok'],
      ]);
      await advance(SETTLE);
      expect(isOpen('Saved')).toBe(true); // a button alone does not close it
    }
    await act(() =>
      fakes.dialogs.press(fakes.dialogs.alerts.at(-1)!.key, fakes.dialogs.alerts.at(-1)!.buttons[0]!),
    );
    await advance(SETTLE);
    expect(isOpen('Saved')).toBe(false);
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('runs the given callbacks and texts; empty texts count as absent; `button` false shows none', async () => {
    await host();
    const next = jest.fn();
    const cancel = jest.fn();
    await show({
      title: 'Go on?',
      nextbuttonText: 'Go',
      cancelButtonText: '',
      nextcallback: next,
      cancelcallback: cancel,
    });
    expect(screen.getAllByText(/^(NO|Go)$/).map((t) => t.props.children)).toEqual(['NO', 'Go']);
    await fireEvent.press(screen.getByText('Go'));
    await fireEvent.press(screen.getByText('NO'));
    expect([next.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 1]);

    await show({ title: 'No buttons', button: false });
    expect(screen.getByText('No buttons')).toBeTruthy();
    expect(buttons()).toEqual([]);
    await act(() => Popup.hide());
    await advance(SETTLE);
    expect(isOpen('No buttons')).toBe(false);
  });

  it('a "Warning" has an accent cancelling button beside the white confirming one with an accent border', async () => {
    await host();
    await show({ title: 'Careful', type: 'Warning' });
    const [cancel, next] = buttons().map((b) => StyleSheet.flatten(b.props.style));
    expect(cancel).toMatchObject({ backgroundColor: '#5E5CD8' });
    expect(next).toMatchObject({ backgroundColor: 'white', borderWidth: 2, borderColor: '#5E5CD8' });
  });

  it.each([
    [{ autoClose: true }, 5000],
    [{ autoClose: true, timing: 1500 }, 1500],
    [{ autoClose: true, timing: -20 }, 5000],
    [{ autoClose: true, timing: 0 }, null],
    [{ autoClose: false, timing: 1500 }, null],
    [{ timing: 1500 }, null],
  ])('auto-close of %p: %p ms', (options, delay) => {
    expect(autoCloseDelay(options)).toBe(delay);
  });

  it.each([
    [{ autoClose: true }, 5000],
    [{ autoClose: true, timing: 1500 }, 1500],
  ])('%p closes the dialog by itself after %p ms', async (options, delay) => {
    await host();
    await show({ title: 'Bye', ...options });
    await advance(delay - 1);
    expect(isOpen('Bye')).toBe(true);
    await advance(1 + SETTLE);
    expect(isOpen('Bye')).toBe(false);
  });

  it('with `timing` 0 it stays open', async () => {
    await host();
    await show({ title: 'Stay', autoClose: true, timing: 0 });
    await advance(60_000);
    expect(isOpen('Stay')).toBe(true);
  });

  it('a pending auto-close is cancelled when the dialog closes or opens again: it never closes a later dialog', async () => {
    await host();
    await show({ title: 'First', autoClose: true, timing: 5000 });
    await advance(1000);
    await act(() => Popup.hide());
    await advance(SETTLE);
    await show({ title: 'Second' });
    await advance(10_000);
    expect(screen.getByText('Second')).toBeTruthy();

    await show({ title: 'Third', autoClose: true, timing: 3000 });
    await advance(1000);
    await show({ title: 'Fourth' }); // opened again while open
    await advance(10_000);
    expect(screen.getByText('Fourth')).toBeTruthy();
  });

  it('show and hide without a host do nothing but log; a closing host leaves a later host registered', async () => {
    Popup.show({ title: 'Nobody' });
    Popup.hide();
    expect(warn).toHaveBeenCalledTimes(2);

    const first = await host();
    const { platform } = createFakePlatform();
    const second = await render(
      <PlatformProvider platform={platform}>
        <PopupHost>
          <Text>second</Text>
        </PopupHost>
      </PlatformProvider>,
    );
    await first.unmount();
    await show({ title: 'To the later host' });
    expect(second.getByText('To the later host')).toBeTruthy();
    await second.unmount();
    warn.mockClear();
    Popup.show({ title: 'Gone' });
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('has a picture for each of the three types and none for another', () => {
    expect(
      ['Success', 'Danger', 'Warning', 'Info', undefined].map((t) => handleImage(t) !== undefined),
    ).toEqual([true, true, true, false, false]);
  });
});
