import { EVIDENCE_AI } from '../testing/evidenceAnswer';
import { readEvidence } from './evidence';
import {
  clockTime,
  markOf,
  moments,
  momentText,
  playPoint,
  spanOf,
  targetLeft,
  type Moment,
} from './moments';

describe('moments in words', () => {
  it.each<[Moment, string]>([
    [{ kind: 'pause', at: 3.2, length: 1.55, after: 'consider' }, "Pause of 1.6 s after 'consider'"],
    [{ kind: 'pause', at: 1.32, length: 1.75, after: null }, 'Pause of 1.8 s at 0:01'],
    [{ kind: 'pause', at: 61.9, length: 1, after: null }, 'Pause of 1.0 s at 1:01'],
    [{ kind: 'filler', at: 12.4, length: 0.3, word: 'um' }, "Filler 'um' at 0:12"],
    [{ kind: 'filler', at: 7.64, length: 0.3, word: null }, 'Filler at 0:07'],
  ])('%j reads %p', (m, text) => expect(momentText(m)).toBe(text));

  it.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [72, '1:12'],
    [600.5, '10:00'],
  ])('clockTime(%p) is %p', (s, text) => expect(clockTime(s)).toBe(text));

  it('lists pauses and fillers in time order, naming the word before a pause only where it was heard clearly', () => {
    const texts = moments(readEvidence(EVIDENCE_AI)).map(momentText);
    expect(texts).toEqual([
      // 'rescue' was heard at 0.012: not worth naming.
      'Pause of 1.8 s at 0:01',
      "Filler 'oh' at 0:03",
      "Pause of 1.1 s after 'years'",
      "Filler 'ah' at 0:09",
      "Pause of 2.4 s after 'you'",
      "Filler 'oh' at 0:16",
    ]);
  });

  it("names a filler's word only where a hesitation word was heard, and replays from a second before, not before the start", () => {
    const e = readEvidence({
      ...EVIDENCE_AI,
      fillers: [
        { time: 0.4, length: 0.3, word: 'Um', by: 'word' },
        { time: 7.64, length: 0.26, word: 'molested me', by: 'sound' },
      ],
    });
    const fillers = moments(e).filter((m) => m.kind === 'filler');
    expect(fillers.map(momentText)).toEqual(["Filler 'um' at 0:00", 'Filler at 0:07']);
    expect(fillers.map(playPoint)).toEqual([0, 6.64]);
  });
});

describe('timeline placement', () => {
  it.each([
    // start, length, duration, width → left, width
    [1.27, 1.8, 20, 400, 25.4, 36],
    [0, 20, 20, 400, 0, 400],
    // Past the end of the recording the span stops at the strip's edge.
    [19, 3, 20, 400, 380, 20],
    [5, 1, 0, 400, 0, 0],
  ])(
    'a pause at %p s for %p s of %p s on %p px: left %p, width %p',
    (start, length, duration, width, left, w) => {
      const span = spanOf(start, length, duration, width);
      expect(span.left).toBeCloseTo(left, 6);
      expect(span.width).toBeCloseTo(w, 6);
    },
  );

  it('a mark stands at its time; its tap target is centred on it, but stays on the strip at either end', () => {
    expect(markOf(9.52, 20, 400)).toBeCloseTo(190.4, 6);
    expect(markOf(25, 20, 400)).toBe(400);
    expect(targetLeft(190.4, 44, 400)).toBeCloseTo(168.4, 6);
    expect(targetLeft(3, 44, 400)).toBe(0);
    expect(targetLeft(398, 44, 400)).toBe(356);
    expect(targetLeft(10, 44, 30)).toBe(0);
  });
});
