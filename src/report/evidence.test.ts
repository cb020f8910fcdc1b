import { EVIDENCE_AI } from '../testing/evidenceAnswer';
import { readEvidence } from './evidence';

describe('reading the evidence', () => {
  it('reads the engine’s members', () => {
    const e = readEvidence(EVIDENCE_AI);
    expect(e).toMatchObject({ duration: 20.594, minPause: 1, heardShare: 0.914 });
    expect(e.pauses[0]).toEqual({ start: 1.32, length: 1.75 });
    expect(e.fillers[1]).toEqual({ time: 9.51, length: 0.27, word: 'ah', by: 'word' });
    expect(e.words[0]).toEqual({ word: 'the', start: 0.11, end: 0.32, conf: 0.987 });
    expect(e.pace?.windows).toHaveLength(3);
    expect(e.voiceVariety).toMatchObject({ semitones: 3.22, flat: true });
  });

  it('keeps what it can of an older or damaged answer and leaves out the rest', () => {
    const e = readEvidence({
      pauses: [{ start: 8, length: 1.2 }, { start: 'x' }, null, { start: 2, length: 1.5 }],
      fillers: 'none',
      transcript: [
        ['ok', 1, 2, 0.9],
        ['short', 1],
      ],
      pace: { basis: 'syllables' },
      voiceVariety: { semitones: 2, flatBelow: 4.5 },
    });
    // In time order; without the recording's length the strip reaches the last thing on it.
    expect(e.pauses).toEqual([
      { start: 2, length: 1.5 },
      { start: 8, length: 1.2 },
    ]);
    expect(e.duration).toBeCloseTo(9.2, 6);
    expect(e).toMatchObject({ fillers: [], pace: null, heardShare: null, minPause: 1 });
    expect(e.words.map((w) => w.word)).toEqual(['ok']);
    expect(e.voiceVariety).toMatchObject({ flat: true });
    expect(readEvidence(undefined)).toMatchObject({ duration: 0, pauses: [], words: [], pace: null });
  });
});
