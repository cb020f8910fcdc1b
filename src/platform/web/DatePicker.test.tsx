import { fireEvent, render, screen } from '@testing-library/react-native';

import { plainLook } from '../fake/look';
import { createWebDatePicker } from './DatePicker';

const WebDatePicker = createWebDatePicker(plainLook);

function open(initial: Date, onConfirm = jest.fn()) {
  return render(
    <WebDatePicker
      visible
      initialDate={initial}
      minimumDate={new Date(1950, 0, 1)}
      maximumDate={new Date(2005, 0, 1)}
      onConfirm={onConfirm}
      onCancel={jest.fn()}
    />,
  );
}

const press = (name: string, times = 1) =>
  (async () => {
    for (let i = 0; i < times; i++) await fireEvent.press(screen.getByRole('button', { name }));
  })();

describe('web date picker', () => {
  it('steps each spinner from where it opened and confirms the shown date', async () => {
    const onConfirm = jest.fn();
    await open(new Date(1990, 0, 1), onConfirm);
    expect(screen.getByText('1 January 1990')).toBeTruthy();
    await press('Later day', 6);
    await press('Later month', 2);
    await press('Later year', 2);
    expect(screen.getByText('7 March 1992')).toBeTruthy();
    await press('OK');
    expect(onConfirm).toHaveBeenCalledWith(new Date(1992, 2, 7));
  });

  it.each([
    [
      'stops at the latest date',
      new Date(2004, 11, 31),
      ['Later day', 'Later day', 'Later year'],
      '1 January 2005',
    ],
    [
      'stops at the earliest date',
      new Date(1950, 0, 2),
      ['Earlier day', 'Earlier day', 'Earlier month'],
      '1 January 1950',
    ],
    ['cuts the day to a shorter month', new Date(1992, 0, 31), ['Later month'], '29 February 1992'],
    ['opens within the limits', new Date(2010, 5, 1), [], '1 January 2005'],
  ])('%s', async (_case, initial, presses, shown) => {
    await open(initial);
    for (const p of presses) await press(p);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
