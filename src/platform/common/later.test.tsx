import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { later, laterComponent } from './later';

describe('code fetched later', () => {
  it('is fetched once, and fetched again after a failure until it arrives', async () => {
    jest.useFakeTimers();
    const answers = [new Error('offline'), new Error('offline'), 'code'];
    const load = jest.fn(async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    const code = later(load, 'a chunk');
    const got = code.get();
    expect(code.get()).toBe(got);
    expect(code.now()).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1000 + 2000));
    await expect(got).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(3);
    expect(code.now()).toBe('code');
    jest.useRealTimers();
  });

  it('a component draws nothing until its code is there, then draws with its props', async () => {
    let arrive: (c: (p: { name: string }) => React.JSX.Element) => void = () => undefined;
    const { Component } = laterComponent(
      () => new Promise<(p: { name: string }) => React.JSX.Element>((resolve) => (arrive = resolve)),
      'a screen',
    );
    await render(<Component name="Home" />);
    expect(screen.toJSON()).toBeNull();
    await act(async () => arrive(({ name }) => <Text>{name}</Text>));
    expect(screen.getByText('Home')).toBeTruthy();
  });
});
