import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DialogQueue } from '../platform/common/hostedDialogs';
import { ACCENT } from '../shell/theme';
import { DialogHost } from './DialogHost';

const bottomOf = (text: string) => {
  let el = screen.getByText(text).parent;
  while (el && StyleSheet.flatten(el.props.style)?.bottom === undefined) el = el.parent;
  return StyleSheet.flatten(el?.props.style).bottom as number;
};

describe('dialog host', () => {
  it('toasts keep clear of the controls a screen names, and come back down when it closes', async () => {
    jest.useFakeTimers();
    const dialogs = new DialogQueue();
    await render(<DialogHost dialogs={dialogs} />);
    await act(async () => dialogs.show('Saved', 'long'));
    const low = bottomOf('Saved');
    let release: () => void = () => undefined;
    await act(async () => {
      release = dialogs.keepClear(140);
    });
    expect(bottomOf('Saved')).toBeGreaterThan(140);
    const inner = dialogs.keepClear(40);
    expect(dialogs.toastClearance).toBe(140);
    await act(async () => {
      release();
      inner();
    });
    expect(bottomOf('Saved')).toBe(low);
    jest.useRealTimers();
  });

  it('alert buttons are in the accent colour and at least 44 px high', async () => {
    const dialogs = new DialogQueue();
    const yes = jest.fn();
    await render(<DialogHost dialogs={dialogs} />);
    await act(async () =>
      dialogs.alert('Go Back? ', 'Sure?', [{ text: 'No' }, { text: 'Yes', onPress: yes }]),
    );
    const button = screen.getByRole('button', { name: 'Yes' });
    expect(StyleSheet.flatten(button.props.style).minHeight).toBeGreaterThanOrEqual(44);
    expect(StyleSheet.flatten(screen.getByText('YES').props.style).color).toBe(ACCENT);
    await fireEvent.press(button);
    expect(yes).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Go Back? ')).toBeNull();
  });
});
