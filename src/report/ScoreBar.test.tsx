import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PlatformProvider } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { bandColor, fillPercent, ScoreBar } from './ScoreBar';

describe('band colour', () => {
  it.each([
    [1, '#fb5454'],
    [40, '#fb5454'],
    [40.5, '#ffca2c'],
    [60, '#ffca2c'],
    [60.01, '#00cbbd'],
    [61, '#00cbbd'],
    [80, '#00cbbd'],
    [81, '#64BD72'],
    [100, '#64BD72'],
    [0, '#000'],
    [0.5, '#000'],
    [0.99, '#000'],
    [-5, '#000'],
    [100.5, '#000'],
    [NaN, '#000'],
  ])('%p is drawn in %s', (score, colour) => {
    expect(bandColor(score)).toBe(colour);
  });

  it.each([
    [55, 55],
    [72.5, 72.5],
    [0, 0],
    [-10, 0],
    [150, 100],
    [NaN, 0],
  ])('%p fills %p hundredths of the bar', (score, percent) => {
    expect(fillPercent(score)).toBe(percent);
  });
});

async function bar(trait: string, selfreview: number, index: number) {
  const { platform, fakes } = createFakePlatform();
  await render(
    <PlatformProvider platform={platform}>
      <ScoreBar trait={trait} selfreview={selfreview} index={index} />
    </PlatformProvider>,
  );
  return fakes;
}

const fill = () => {
  const f = screen.queryByTestId('score-fill');
  return f && StyleSheet.flatten(f.props.style);
};

describe('score bar', () => {
  it('55 fills 55 hundredths in yellow and shows 55; 0 shows no fill at all', async () => {
    await bar('Smile', 55, 0);
    expect(fill()).toMatchObject({ width: '55%', backgroundColor: '#ffca2c' });
    expect(screen.getByText('55')).toBeTruthy();
    await screen.unmount();
    await bar('Smile', 0, 0);
    expect(fill()).toBeNull();
    expect(screen.getByText('0')).toBeTruthy();
  });

  it('shows the score unrounded', async () => {
    await bar('Calmness', 72.125, 2);
    expect(screen.getByText('72.125')).toBeTruthy();
  });

  it('explains by position, not by the label', async () => {
    const fakes = await bar('Smile', 70, 2);
    await fireEvent.press(screen.getByRole('button', { name: 'About Calmness' }));
    expect(fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      [
        'Calmness',
        'A measure of being aware of the circumstances and emotions to regulate behavior of self, through facial expressions.',
      ],
    ]);
  });

  it('a bar past the fourth explains nothing, and still shows its label and score', async () => {
    await bar('Posture', 90, 4);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Posture')).toBeTruthy();
    expect(fill()).toMatchObject({ width: '90%', backgroundColor: '#64BD72' });
  });
});
