import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { plainLook } from '../fake/look';
import { createWebDatePicker } from './DatePicker';
import { releaseVelocity, restingIndex, ROW, WHEEL_SETTLE_MS } from './wheel';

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
const times4 = <T,>(event: T) => [event, event, event, event];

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

  // The wheel's events in bursts: the wheel is left to snap after each burst.
  const PX = 0;
  const LINES = 1;
  const PAGES = 2;
  it.each([
    ['one event of three rows of pixels moves three rows', 'day', [[[3 * ROW, PX]]], '4 January 1990'],
    ['a mouse notch of 100 px moves the two rows it covers', 'day', [[[100, PX]]], '3 January 1990'],
    ["a touchpad's small movements add up to a row", 'day', [times4([11, PX])], '2 January 1990'],
    ['half a row and more snaps on to the next row', 'day', [[[0.6 * ROW, PX]]], '2 January 1990'],
    ['less than half a row snaps back', 'day', [[[0.4 * ROW, PX]]], '1 January 1990'],
    [
      'a notch back right after two down moves one row back',
      'day',
      [
        [
          [2 * ROW, PX],
          [-ROW, PX],
        ],
      ],
      '2 January 1990',
    ],
    [
      'the first notch after a change of direction counts',
      'year',
      [[[ROW, PX]], [[-ROW, PX]], [[-ROW, PX]]],
      '1 January 1989',
    ],
    ['three lines move three rows', 'month', [[[3, LINES]]], '1 April 1990'],
    ['lines back and forth', 'month', [[[3, LINES]], [[-2, LINES]]], '1 February 1990'],
    ['a page moves the rows shown', 'month', [[[1, PAGES]]], '1 June 1990'],
    ['upwards to earlier values, stopping at the limit', 'year', [[[-60, LINES]]], '1 January 1950'],
  ] as [string, Unit, [number, number][][], string][])('%s', async (_case, unit, bursts, shown) => {
    await open(new Date(1990, 0, 1));
    for (const burst of bursts) {
      for (const [deltaY, deltaMode] of burst)
        await fireEvent(wheel(unit), 'wheel', { nativeEvent: { deltaY, deltaMode } });
      await act(async () => {
        jest.advanceTimersByTime(WHEEL_SETTLE_MS + 1000);
      });
    }
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('the wheel follows the events as they come and chooses the row it snaps to once they stop', async () => {
    const onConfirm = jest.fn();
    await open(new Date(1990, 0, 1), onConfirm);
    // Two rows' worth of touchpad movement, then a pause, then one row back.
    for (let i = 0; i < 8; i++)
      await fireEvent(wheel('day'), 'wheel', { nativeEvent: { deltaY: ROW / 4, deltaMode: PX } });
    expect(screen.getByText('1 January 1990')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(WHEEL_SETTLE_MS + 1000);
    });
    expect(screen.getByText('3 January 1990')).toBeTruthy();
    await fireEvent(wheel('day'), 'wheel', { nativeEvent: { deltaY: -ROW, deltaMode: PX } });
    // A key pressed while the wheel still turns counts from where the wheel is heading.
    await keys('day', 'ArrowDown');
    expect(screen.getByText('3 January 1990')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onConfirm).toHaveBeenCalledWith(new Date(1990, 0, 3));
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
