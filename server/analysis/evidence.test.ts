// Pace and voice variety end to end on the real-speech clips and on voices known to be flat
// (fixtures/make-variety-clips.ts). One engine serves every test.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, test } from 'node:test';

import type { Pace, VoiceVariety } from '../../contract/evidence';
import { createEngineAnalyzer } from '.';
import { realClipText, spokenCounts } from './fixtures/transcripts';

const FIX = join(__dirname, 'fixtures');
/**
 * With three clips asked for at once and a concurrency of 2, the third waits its turn inside the
 * engine.
 */
const engine = createEngineAnalyzer({ concurrency: 2, idleSeconds: 30 });
after(() => engine.close?.());

async function evidence(name: string) {
  const r = await engine.analyze(join(FIX, `${name}.mp4`));
  // The cast only informs the compiler. A field missing at run time gives NaN in the ratios below,
  // and NaN <= 0.1 is false, so the test still fails.
  return r.ai as { pace: Required<Pace>; voiceVariety: VoiceVariety };
}

test('the pace counts the syllables of what was said within 10%, mumbled or clear; words where they were heard out', async () => {
  const cases: [string, Pace['basis']][] = [
    ['real-read-40', 'words'],
    ['real-voices-62', 'words'],
    ['real-mumbled-62', 'syllables'], // the recogniser makes a third of its words out
  ];
  await Promise.all(
    cases.map(async ([name, basis]) => {
      const { pace } = await evidence(name);
      const truth = spokenCounts(realClipText(name)!);
      const ratio = pace.syllables / truth.syllables;
      assert.ok(Math.abs(ratio - 1) <= 0.1, `${name}: ${pace.syllables} syllables of ${truth.syllables}`);
      assert.equal(pace.basis, basis, name);
      if (basis === 'words') {
        // The rate is per minute and the speaking time in seconds, so this recovers the word
        // count: 150 a minute over 40 s is 100 words.
        const words = (pace.wordsPerMinute * pace.speakingTime) / 60;
        assert.ok(Math.abs(words / truth.words - 1) <= 0.1, `${name}: ${words} words of ${truth.words}`);
      }
      // Each window's rate times its own speaking seconds gives its syllables: 4 a second over 2.5
      // s is 10. The sum must meet the total within half a syllable, so windows that lose or
      // double-count speech fail.
      const inWindows = pace.windows.reduce((a, w) => a + w.syllablesPerSecond * w.speakingTime!, 0);
      assert.ok(Math.abs(inWindows - pace.syllables) < 0.5, `${name}: the windows hold ${inWindows}`);
    }),
  );
});

test('a reader’s voice varies; the same reading flattened and a synthetic monotone are flat', async () => {
  const [read, flattened, monotone] = await Promise.all(
    ['real-read-62', 'real-read-flat', 'synth-monotone'].map(async (n) => (await evidence(n)).voiceVariety),
  );
  assert.equal(read.flat, false);
  assert.equal(flattened.flat, true);
  assert.equal(monotone.flat, true);
  assert.ok(read.semitones > flattened.semitones + 2, `${read.semitones} against ${flattened.semitones}`);
  // Both count as flat, yet the measure must still rank them, so this compares the semitones
  // behind the verdict.
  assert.ok(flattened.semitones > monotone.semitones);
  assert.ok(read.voicedFrames > 500 && read.loudnessSpreadDb! > 0);
});
