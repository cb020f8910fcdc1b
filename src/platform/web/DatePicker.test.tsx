import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { plainLook } from '../fake/look';
import { createWebDatePicker } from './DatePicker';
import { releaseVelocity, restingIndex, ROW } from './wheel';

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

type Unit = 'day' | 'month' | 'year';
const wheel = (unit: Unit) => screen.getByRole('adjustable', { name: unit });
const keys = async (unit: Unit, ...pressed: string[]) => {
  for (const key of pressed) await fireEvent(wheel(unit), 'keyDown', { nativeEvent: { key } });
};
const times = (key: string, n: number) => Array<string>(n).fill(key);

/** A drag on a wheel: the pointer goes through the given heights (px) at the given times (ms). */
async function drag(unit: Unit, path: [y: number, t: number][]) {
  const [[y0, t0], ...rest] = path;
  await fireEvent(wheel(unit), 'pointerDown', { nativeEvent: { pointerId: 1, clientY: y0, timeStamp: t0 } });
  for (const [clientY, timeStamp] of rest)
    await fireEvent(wheel(unit), 'pointerMove', { nativeEvent: { pointerId: 1, clientY, timeStamp } });
  const [y, t] = path[path.length - 1]!;
  await fireEvent(wheel(unit), 'pointerUp', { nativeEvent: { pointerId: 1, clientY: y, timeStamp: t } });
}

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Lets the wheels come to rest before the next test.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

describe('web date picker', () => {
  it('turns each wheel by the keys from where it opened and confirms the date shown', async () => {
    const onConfirm = jest.fn();
    await open(new Date(1990, 0, 1), onConfirm);
    expect(screen.getByText('1 January 1990')).toBeTruthy();
    await keys('day', ...times('ArrowDown', 6));
    await keys('month', 'ArrowDown', 'ArrowDown');
    await keys('year', 'PageDown', 'ArrowUp', 'ArrowUp', 'ArrowUp');
    expect(screen.getByText('7 March 1992')).toBeTruthy();
    expect(wheel('month').props.accessibilityValue).toEqual({ text: 'Mar' });
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onConfirm).toHaveBeenCalledWith(new Date(1992, 2, 7));
  });

  it.each([
    [
      'a wheel stops at the latest year that keeps day and month',
      new Date(2004, 10, 30),
      [['year', 'End']],
      '30 November 2004',
    ],
    [
      'the latest date itself is reachable',
      new Date(1990, 0, 1),
      [
        ['year', 'End'],
        ['month', 'ArrowDown'],
        ['day', 'ArrowDown'],
      ],
      '1 January 2005',
    ],
    [
      'a wheel stops at the earliest date',
      new Date(1950, 0, 2),
      [
        ['day', 'ArrowUp', 'ArrowUp'],
        ['month', 'ArrowUp'],
        ['year', 'PageUp'],
      ],
      '1 January 1950',
    ],
    [
      'the day is cut to a shorter month',
      new Date(1992, 0, 31),
      [['month', 'ArrowDown']],
      '29 February 1992',
    ],
    ['Home and End go to the first and last day', new Date(1990, 3, 10), [['day', 'End']], '30 April 1990'],
    ['it opens within the limits', new Date(2010, 5, 1), [], '1 January 2005'],
  ] as [string, Date, [Unit, ...string[]][], string][])('%s', async (_case, initial, moves, shown) => {
    await open(initial);
    for (const [unit, ...pressed] of moves) await keys(unit, ...pressed);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('a mouse notch turns one row; small touchpad movements add up to rows', async () => {
    await open(new Date(1990, 0, 1));
    await fireEvent(wheel('day'), 'wheel', { nativeEvent: { deltaY: 100, deltaMode: 0 } });
    await fireEvent(wheel('day'), 'wheel', { nativeEvent: { deltaY: 100, deltaMode: 0 } });
    expect(screen.getByText('3 January 1990')).toBeTruthy();
    for (let i = 0; i < 5; i++)
      await fireEvent(wheel('month'), 'wheel', { nativeEvent: { deltaY: 21, deltaMode: 0 } });
    expect(screen.getByText('3 March 1990')).toBeTruthy();
    await fireEvent(wheel('month'), 'wheel', { nativeEvent: { deltaY: -3, deltaMode: 1 } });
    expect(screen.getByText('3 February 1990')).toBeTruthy();
  });

  it('a slow drag lands on the row under the finger; a flick coasts on and stops at the limit', async () => {
    await open(new Date(1990, 0, 1));
    // Three rows up, slowly: no coasting.
    await drag('day', [
      [300, 0],
      [300 - ROW, 200],
      [300 - 2 * ROW, 400],
      [300 - 3 * ROW, 600],
      [300 - 3 * ROW, 800],
    ]);
    expect(screen.getByText('4 January 1990')).toBeTruthy();
    // A quick flick of one row coasts several more.
    await drag('month', [
      [300, 0],
      [290, 10],
      [300 - ROW, 40],
    ]);
    const month = [
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ].indexOf(wheel('month').props.accessibilityValue.text);
    expect(month).toBeGreaterThanOrEqual(4);
    expect(month).toBeLessThan(11);
    // A hard flick down the years stops at the earliest one.
    await drag('year', [
      [100, 0],
      [400, 30],
      [700, 60],
    ]);
    expect(wheel('year').props.accessibilityValue).toEqual({ text: '1950' });
  });

  it('the release speed comes from the last 100 ms of the drag and decides the resting row', () => {
    const samples = [
      { pos: 0, t: 0 },
      { pos: 1, t: 500 },
      { pos: 2, t: 550 },
      { pos: 4, t: 600 },
    ];
    expect(releaseVelocity(samples)).toBeCloseTo(3 / 100);
    expect(restingIndex(4, 3 / 100, 0, 30)).toBe(13);
    expect(restingIndex(4, 3 / 100, 0, 10)).toBe(10);
    expect(restingIndex(4.4, 0, 0, 10)).toBe(4);
    expect(releaseVelocity([{ pos: 3, t: 10 }])).toBe(0);
  });
});
