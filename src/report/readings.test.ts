import type { Pace } from '../../contract/evidence';
import { EVIDENCE_AI } from '../testing/evidenceAnswer';
import { readEvidence } from './evidence';
import { fillersReading, paceReading, pausesReading, readings, voiceReading } from './readings';

const evidence = (over: object = {}) => readEvidence({ ...EVIDENCE_AI, ...over });
const pace = (
  syllablesPerSecond: number,
  windows: number[] = [],
  basis: Pace['basis'] = 'syllables',
): Pace => ({
  rule: '',
  basis,
  syllablesPerSecond,
  wordsPerMinute: Math.round((syllablesPerSecond * 60) / 1.37),
  windows: windows.map((sps, i) => ({ start: i * 10, end: i * 10 + 10, syllablesPerSecond: sps })),
});

describe('readings', () => {
  it.each([
    [[1.32, 2.2, 1.7, 1.9], '4 pauses of 1.3 to 2.2 s', 'Aim to keep each under a second'],
    [[1.64], '1 pause of 1.6 s', 'Aim to keep each under a second'],
    [[1.21, 1.18], '2 pauses of 1.2 s', 'Aim to keep each under a second'],
    [[], 'No silence of a second or more inside the answer', 'Keep linking your points'],
  ])('pauses of %p: %p', (lengths, reading, step) => {
    const r = pausesReading(evidence({ pauses: lengths.map((length, i) => ({ start: i * 5, length })) }));
    expect(r.reading).toBe(reading);
    expect(r.step.startsWith(step)).toBe(true);
  });

  it("the pause limit is the engine's own", () => {
    const r = pausesReading(evidence({ scores: { Pauses: { minPause: 1.5 } } }));
    expect(r.step).toMatch(/^Aim to keep each under 1.5 seconds/);
  });

  it('fillers: how many in how long, or none', () => {
    expect(fillersReading(evidence()).reading).toBe('3 fillers in 21 s: about one every 7 s');
    expect(fillersReading(evidence({ fillers: [] })).reading).toBe("No 'um' or 'uh' heard");
  });

  it.each([
    [pace(4.17, [3.99, 4.34]), '4.2 syllables a second while speaking: easy to follow', /^Keep this pace/],
    [
      pace(6.27, [5.1, 6.9]),
      '6.3 syllables a second while speaking: fast',
      /^Slow down most at 0:10 to 0:20/,
    ],
    [
      pace(6.27, [6.27]),
      '6.3 syllables a second while speaking: fast',
      /^Aim for 3 to 5.5 syllables a second/,
    ],
    [pace(2.4), '2.4 syllables a second while speaking: slow', /^Aim for 3 to 5.5 syllables a second/],
    [
      pace(4.5, [3.2, 5.4]),
      '4.5 syllables a second while speaking: easy to follow, but uneven',
      /sped up to 5.4 at 0:10 to 0:20/,
    ],
    [pace(2.7, [], 'words'), '118 words a minute while speaking: slow', /^Aim for 130 to 240 words a minute/],
  ])('pace %#: %p', (p, reading, step) => {
    const r = paceReading(p);
    expect(r.reading.startsWith(reading)).toBe(true);
    expect(r.step).toMatch(step);
  });

  it('a short last window does not make an even answer uneven', () => {
    const p = {
      ...pace(4.17, [3.99, 4.34]),
      windows: [...pace(0, [3.99, 4.34]).windows, { start: 20, end: 20.6, syllablesPerSecond: 1.2 }],
    };
    expect(paceReading(p).reading).toBe('4.2 syllables a second while speaking: easy to follow');
  });

  it('voice variety: flat or lively against the engine’s line', () => {
    const flat = voiceReading({ rule: '', semitones: 3.22, flatBelow: 4.5, flat: true, voicedFrames: 614 });
    expect(flat.reading).toBe(
      'Flat: your pitch moved over 3.2 semitones, under 4.5 (a monotone to listeners)',
    );
    expect(flat.step).toMatch(/^Lift your voice/);
    const lively = voiceReading({ rule: '', semitones: 7.3, flatBelow: 4.5, flat: false, voicedFrames: 877 });
    expect(lively.reading).toMatch(/^Lively: your pitch moved over 7.3 semitones/);
  });

  it('an older report without pace or voice variety reads its pauses and fillers only', () => {
    expect(readings(evidence()).map((r) => r.title)).toEqual(['Pauses', 'Fillers', 'Pace', 'Voice variety']);
    expect(readings(evidence({ pace: undefined, voiceVariety: undefined })).map((r) => r.title)).toEqual([
      'Pauses',
      'Fillers',
    ]);
  });
});
