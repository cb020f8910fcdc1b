// How loud the room is beside the near voice: what is heard in the moment after the near
// voice stops. Steady noise, other people talking and the voice's own echo are all there,
// and each makes the recogniser less sure of clear words.
import { FRAME_S } from './features';
import type { Segment } from './segments';

/** The moment after each stretch of speech taken as the room's, in seconds. */
const AFTER_S = 0.3;

export interface RoomLevels {
  /** Energy mean of the frames in the AFTER_S after each stretch of speech (up to the next), in dBFS. */
  roomDb: number;
  /** How far that stands above the median of the rest of the silences, in dB: the voice's echo. */
  echoDb: number;
}

const energyDb = (xs: number[]) => 10 * Math.log10(xs.reduce((a, x) => a + 10 ** (x / 10), 0) / xs.length);

/**
 * The room beside the near voice. Its energy mean, as others talking and an echo's tail come
 * and go and it is their loud moments that cover the words. Where no silence follows the
 * speech, the recording's noise floor and no echo.
 */
export function roomLevels(levels: Float32Array, speech: Segment[], floor: number): RoomLevels {
  const after: number[] = [];
  const rest: number[] = [];
  let k = 0;
  for (let i = 0; i < levels.length; i++) {
    const t = (i + 0.5) * FRAME_S;
    while (k < speech.length && speech[k].end <= t) k++;
    if (k < speech.length && speech[k].start <= t) continue;
    (k > 0 && t - speech[k - 1].end < AFTER_S ? after : rest).push(levels[i]);
  }
  if (!after.length) return { roomDb: floor, echoDb: 0 };
  const roomDb = energyDb(after);
  rest.sort((a, b) => a - b);
  const echoDb = rest.length ? Math.max(0, roomDb - rest[Math.floor(rest.length / 2)]) : 0;
  return { roomDb, echoDb };
}
