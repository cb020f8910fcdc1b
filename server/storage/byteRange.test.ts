import assert from 'node:assert/strict';
import { test } from 'node:test';
import { byteRange } from './byteRange';

test('the byte range a player asks of a file of 1000 bytes', () => {
  const cases: [string | undefined, ReturnType<typeof byteRange>][] = [
    [undefined, 'whole'],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=100-199', { start: 100, end: 199 }],
    // an end past the file is cut to it; the last bytes by a suffix
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    // several ranges, a reversed one, or another unit: the whole file
    ['bytes=0-1,5-9', 'whole'],
    ['bytes=200-100', 'whole'],
    ['items=0-1', 'whole'],
    ['bytes=-', 'whole'],
  ];
  for (const [header, want] of cases) assert.deepEqual(byteRange(header, 1000), want, header);
});
