/*
 * Checks how resolveSettings layers its sources and which values it refuses, passing a plain
 * object as the environment so that the machine's own variables play no part.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defaultSettings, resolveSettings } from './settings';

test('settings: defaults, then the environment, then the options given', () => {
  assert.deepEqual(resolveSettings({}, {}), defaultSettings());
  // fps is set in both places, so getting 3 rather than 1 shows the option winning.
  const s = resolveSettings(
    { fps: 3 },
    { ANALYSIS_MIN_PAUSE_S: '1.5', ANALYSIS_FPS: '1', ANALYSIS_VAD: 'energy' },
  );
  assert.equal(s.minPause, 1.5);
  assert.equal(s.fps, 3);
  assert.equal(s.vad, 'energy');
});

// The message pattern tells which check threw: 'two' fails while being parsed, the other values
// after the merge.
for (const [env, message] of [
  [{ ANALYSIS_ENGINE_CONCURRENCY: 'two' }, /must be a number/],
  [{ ANALYSIS_FACE_WORKERS: '0' }, /above 0/],
  [{ ANALYSIS_VAD: 'silero' }, /spectrum, webrtc, energy or both/],
  [{ ANALYSIS_PRON_FLOOR: '0.9', ANALYSIS_PRON_CEIL: '0.5' }, /must be above/],
  // a share of 0.1 a dB over 12 dB would divide the confidence by a negative number
  [{ ANALYSIS_PRON_SNR_SLOPE: '0.1' }, /from 0 to 0.05/],
  [{ ANALYSIS_PRON_TOP: '0' }, /above 0 and at most 1/],
] as const) {
  test(`settings: ${JSON.stringify(env)} is refused`, () => {
    assert.throws(() => resolveSettings({}, env), message);
  });
}
