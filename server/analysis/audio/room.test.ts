import assert from 'node:assert/strict';
import { test } from 'node:test';

import { roomLevels } from './room';

/** 10 ms frame levels: speech at -15 dBFS from 0.5 to 1.5 s, then `tail` for 0.3 s, then `rest`, 3 s in all. */
function clip(tail: number, rest: number) {
  const levels = new Float32Array(300).map((_, i) =>
    i >= 50 && i < 150 ? -15 : i >= 150 && i < 180 ? tail : rest,
  );
  return roomLevels(levels, [{ start: 0.5, end: 1.5 }], -70);
}
const r1 = (x: number) => Math.round(x * 10) / 10;

for (const [name, got, want] of [
  ['steady room: its level, no echo', clip(-50, -50), { roomDb: -50, echoDb: 0 }],
  [
    'an echo after the voice stands above the rest of the silence',
    clip(-35, -60),
    { roomDb: -35, echoDb: 25 },
  ],
  [
    'nothing after the speech: the floor',
    roomLevels(new Float32Array(100).fill(-40), [{ start: 0, end: 1 }], -62),
    { roomDb: -62, echoDb: 0 },
  ],
] as const)
  test(`room: ${name}`, () => assert.deepEqual({ roomDb: r1(got.roomDb), echoDb: r1(got.echoDb) }, want));
