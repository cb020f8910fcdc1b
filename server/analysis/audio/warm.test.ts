// The kept-warm recogniser against pocketsphinx_continuous itself, and its life: a process
// that dies is started again without failing what it was hearing, an aborted file's child is
// killed, and close() leaves no process behind.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { buildRecogniser, WarmRecogniser } from './warm';

const dir = mkdtempSync(join(tmpdir(), 'warm-test-'));
const files: string[] = [];
let binary = '';

before(async () => {
  // The output is headerless 16-bit mono at 16 kHz, 32,000 bytes a second; the raised maxBuffer
  // (64 MiB, about 35 minutes) keeps execFileSync from failing on output above its default limit.
  const pcm = execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-i',
      join(__dirname, '..', 'fixtures', 'answer-portrait.mp4'),
      '-f',
      's16le',
      '-ac',
      '1',
      '-ar',
      '16000',
      'pipe:1',
    ],
    { maxBuffer: 1 << 26 },
  );
  // two chunks as the engine cuts them: the second hears a lead-in again
  for (const [i, from, to] of [
    [0, 0, 9],
    [1, 6, 20.6],
  ]) {
    const file = join(dir, `chunk-${i}.raw`);
    // Rounded to a whole sample before doubling, so a cut never splits a 16-bit sample: 20.6 s is
    // sample 329,600, byte 659,200.
    writeFileSync(file, pcm.subarray(Math.round(from * 16000) * 2, Math.round(to * 16000) * 2));
    files.push(file);
  }
  const b = await buildRecogniser();
  assert.ok(b, 'the recogniser builds with cc');
  binary = b;
});
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Keeps the lines made of a token and three decimals, so comparing two results compares times and
 * scores as well as words.
 */
const words = (text: string) => text.split('\n').filter((l) => /^\S+ \d+\.\d+ \d+\.\d+ \d+\.\d+$/.test(l));
const cold = (file: string) =>
  words(
    execFileSync('pocketsphinx_continuous', ['-infile', file, '-time', 'yes', '-logfn', '/dev/null'], {
      encoding: 'utf8',
    }),
  );
/**
 * A killed process keeps its /proc entry until its parent reaps it, so state Z (zombie) counts as
 * dead.
 */
const alive = (pid: number) =>
  existsSync(`/proc/${pid}`) && !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));

test('hears every file as pocketsphinx_continuous does, several at once, and again after its process was killed', async () => {
  const w = new WarmRecogniser(binary, []);
  try {
    const first = await Promise.all(files.map((f) => w.recognise(f)));
    assert.deepEqual(first.map(words), files.map(cold));
    // Two empty results would also be equal; this shows that speech was really heard.
    assert.ok(words(first[1]).length > 10);

    // killed while hearing: started again, the file heard by the new process
    const pid = w.pid!;
    // Not awaited, so that the kill lands while the job is pending; died() then sends it again
    // after its delay.
    const again = w.recognise(files[1]);
    await new Promise((r) => setTimeout(r, 200));
    process.kill(pid, 'SIGKILL');
    assert.deepEqual(words(await again), words(first[1]));
    assert.notEqual(w.pid, pid);
    assert.deepEqual(words(await w.recognise(files[0])), words(first[0]));

    // killed just before a file is handed to it (written to a pipe nobody reads)
    process.kill(w.pid!, 'SIGKILL');
    // The exit event has not been handled yet, so start() still returns the dead child; the job
    // stays in the map and is sent again once the exit arrives.
    assert.deepEqual(words(await w.recognise(files[0])), words(first[0]));
  } finally {
    w.close();
  }
});

test('a lead-in: the utterances ending within it are left out, every word after it is as when the whole file is heard', async () => {
  const w = new WarmRecogniser(binary, []);
  try {
    const whole = cold(files[1]);
    // 48,000 samples are the 3 s both chunks share: the first ends at 9 s, the second starts at 6
    // s.
    const heard = words(await w.recognise(files[1], undefined, 3 * 16000));
    const middle = (l: string) => (Number(l.split(' ')[1]) + Number(l.split(' ')[2])) / 2;
    assert.ok(heard.length < whole.length, 'the lead-in ends an utterance');
    // Compared from the end: with 40 words in the whole and 33 heard, the last 33 must match,
    // times included.
    assert.deepEqual(heard, whole.slice(whole.length - heard.length));
    assert.ok(whole.slice(0, whole.length - heard.length).every((l) => middle(l) < 3));
  } finally {
    w.close();
  }
});

test('an aborted file stops its child at once; close() ends the process and leaves no child behind', async () => {
  const w = new WarmRecogniser(binary, []);
  // Awaited first, so the model is loaded and the later 300 ms wait is not spent on loading it.
  await w.recognise(files[0]);
  const server = w.pid!;
  const ac = new AbortController();
  const run = w.recognise(files[1], ac.signal);
  await new Promise((r) => setTimeout(r, 300));
  const children = readFileSync(`/proc/${server}/task/${server}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .map(Number);
  assert.equal(children.length, 1);
  ac.abort(new Error('stopped'));
  await assert.rejects(run, /stopped/);
  // SIGKILL takes effect asynchronously, so this polls for up to 1 s (20 × 50 ms).
  for (let i = 0; i < 20 && alive(children[0]); i++) await new Promise((r) => setTimeout(r, 50));
  assert.ok(!alive(children[0]), 'the aborted child was killed');

  // Uses the same server again: the abort killed only the child.
  const busy = w.recognise(files[1]);
  await new Promise((r) => setTimeout(r, 300));
  const child = Number(readFileSync(`/proc/${server}/task/${server}/children`, 'utf8').trim());
  w.close();
  await assert.rejects(busy, /closed/);
  // close() signals only the server, so the child's end has to follow from the server's.
  for (let i = 0; i < 20 && (alive(server) || alive(child)); i++) await new Promise((r) => setTimeout(r, 50));
  assert.ok(!alive(server) && !alive(child), 'no recogniser left');
});
