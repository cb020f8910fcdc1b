import { overallScore } from '../../contract/scores';
import { formatOverall } from './useReport';

describe('overall score', () => {
  it.each([
    [[70, 65, 80, 76], 72.75, '73/100'],
    [[72.3, 72.7], 72.5, '73/100'],
    // Summed in floating point this mean is 1.4999999999999998; it is 1.5, and a half rounds up.
    [[4.1, 0.3, 0.1], 1.5, '2/100'],
    [[72.49], 72.49, '72/100'],
    [[0], 0, '0/100'],
    [[100, 100], 100, '100/100'],
    [[], NaN, '–/100'],
    [[80, NaN], NaN, '–/100'],
  ])('%p: mean %p, shown %p', (values, mean, shown) => {
    const avg = overallScore(values.map((v, i): [string, number] => [`m${i}`, v]));
    // Held unrounded.
    expect(Number.isNaN(mean) ? Number.isNaN(avg) : Math.abs(avg - mean) < 1e-9).toBe(true);
    expect(formatOverall(avg)).toBe(shown);
  });
});
