// Recordings no practice answer could be are refused before the engine sees them; the time
// an analysis may take grows with its recording. The recordings are made here with ffmpeg,
// tiny pictures and thin sound, so a long one still takes a few kilobytes.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { ToolStartError } from '../analyzer';
import { decodeAudio, probe as engineProbe, streamFrames } from '../analysis/decode';
import { SCORES, ScriptedAnalyzer } from '../testing/analyzer';
import { call, putFile } from '../testing/requests';
import { DB_KINDS, startTestServer, type TestServer } from '../testing/servers';
import { until } from '../testing/until';
import { fakeUser } from '../testing/users';
import { ffprobeProbe } from './probe';

/**
 * Shared by the whole file: recordings, the non-executable tool and the late-appearing ffprobe
 * links all live here, so names must differ between tests. It is made at load time because a
 * describe body below writes into it before any test runs.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'probe-test-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** An MP4 of `seconds` with a picture of `size` and, unless `silent`, a thin sound track (in `format`, if given). */
function recording(
  name: string,
  seconds: number,
  size: string,
  silent = false,
  format: string[] = [],
): Buffer {
  // The name ends in .mp4 even when `format` asks for another container, which is how the MPEG-TS
  // case gets a misleading extension.
  const file = path.join(dir, `${name}.mp4`);
  // Both generated sources are endless; the `-t` given after the inputs is what ends the output at
  // `seconds`.
  const sound = silent ? [] : ['-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono'];
  const soundOut = silent ? ['-an'] : ['-c:a', 'aac', '-b:a', '8k'];
  // Order matters to ffmpeg: options bind to the next file named, so `-t`, the codecs and `format`
  // must follow the inputs and precede the output. At one frame a second, the 76 s recording holds
  // about 76 pictures. A failing ffmpeg throws here, so no test goes on with a broken recording.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=gray:s=${size}:r=1`],
    ...sound,
    ...['-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', ...soundOut, ...format, file],
  ]);
  return fs.readFileSync(file);
}

/**
 * Counts up across all tests in the file, so two videos of one user never share an id.
 */
let n = 1_700_000_000_000;

/**
 * Walks a client's three steps in order: ask for an upload address, put the bytes there, then
 * report the upload. It returns once the report is accepted, not once the analysis is over, so
 * callers poll for the outcome.
 */
async function register(srv: TestServer, user = fakeUser(), bytes: Buffer): Promise<string> {
  const videoId = `${user.uid}_${n++}`;
  const posted = await call(srv, 'POST', '/upload_video', {
    token: user.idToken,
    body: { question: 'Tell me about yourself', video_id: videoId },
  });
  assert.equal((await putFile(srv, posted.body.url, bytes)).status, 200);
  const done = await call(srv, 'PUT', '/upload_video', { token: user.idToken, body: { video_id: videoId } });
  assert.equal(done.status, 200, done.text);
  return videoId;
}

describe('what is analysed', () => {
  test('a recording too long, with too large a picture or without sound fails at once with its reason, never reaching the engine', async () => {
    const analyzer = new ScriptedAnalyzer();
    const srv = await startTestServer({
      analyzer,
      auth: 'fake',
      probe: 'ffprobe',
      env: { MAX_RECORDING_SECONDS: '75', MAX_PICTURE_SIDE: '1920' },
    });
    try {
      // Each recording breaks one rule and keeps the others, so the reason matched can only come
      // from that rule: 76 s against 75, or a side of 2048 against 1920, tried once as width and
      // once as height.
      const cases: [string, Buffer, RegExp][] = [
        ['76 s long', recording('long', 76, '16x16'), /76 s long; answers of up to 75 s/],
        ['a picture 2048 wide', recording('wide', 1, '2048x16'), /2048×16; recordings of up to 1920 pixels/],
        ['a picture 2048 high', recording('high', 1, '16x2048'), /16×2048/],
        ['no sound', recording('silent', 1, '16x16', true), /no sound/],
        ['not a video', Buffer.from('these bytes are not a recording'), /not a readable video/],
        [
          'an MPEG-TS stream sent as MP4',
          recording('ts', 1, '16x16', false, ['-f', 'mpegts']),
          /not a readable video/,
        ],
      ];
      const user = fakeUser();
      const ids = [];
      // One after another, so that `ids[i]` belongs to `cases[i]` when the reasons are compared
      // below.
      for (const [, bytes] of cases) ids.push(await register(srv, user, bytes));
      // `every` holds for an empty list too, so this wait means something only after the
      // registrations above have finished.
      await until(() => srv.rows('jobs').every((j) => j.state === 'failed'));
      for (const [i, [name, , reason]] of cases.entries()) {
        const res = await call(srv, 'GET', `/scores/${ids[i]}`, { token: user.idToken });
        const scores = res.body.scores;
        assert.equal(scores.status, 'failed', name);
        assert.match(scores.message, reason, name);
      }
      // refused on the first try: no retry
      assert.deepEqual(
        srv.rows('jobs').map((j) => j.attempts),
        cases.map(() => 1),
      );
      assert.deepEqual(analyzer.calls, []);
    } finally {
      await srv.close();
    }
  });

  test('an analysis that runs past the time its recording’s length allows gives its slot to the next one', async () => {
    // the first analysis never ends by itself; the second answers at once
    let first = true;
    // The flag flips before the promise is returned, so just one call hangs. That promise never
    // settles and ignores any abort, leaving the time limit as the only way for its attempt to
    // end.
    const analyzer = new ScriptedAnalyzer(async () => {
      if (!first) return SCORES;
      first = false;
      return new Promise(() => {});
    });
    // With a single attempt allowed, the timeout ends the job at once instead of queueing it for
    // another hanging or succeeding try.
    const srv = await startTestServer({
      analyzer,
      auth: 'fake',
      probe: 'ffprobe',
      env: {
        ANALYSIS_TIMEOUT_BASE_SECONDS: '1',
        ANALYSIS_TIMEOUT_PER_SECOND: '1',
        ANALYSIS_MAX_ATTEMPTS: '1',
      },
    });
    try {
      const user = fakeUser();
      const stuck = await register(srv, user, recording('short', 1, '16x16'));
      const next = await register(srv, user, recording('short2', 1, '16x16'));
      await until(() => srv.rows('jobs').every((j) => j.state === 'failed' || j.state === 'done'), 10_000);
      const status = async (id: string) =>
        (await call(srv, 'GET', `/scores/${id}`, { token: user.idToken })).body.scores.status;
      assert.equal(await status(stuck), 'failed');
      assert.equal(await status(next), 'processed');
      // 1 s, and 1 s for each second recorded
      assert.match(String(srv.rows('jobs')[0].last_error), /took longer than 2 s/);
    } finally {
      await srv.close();
    }
  });
});

/** Runs `work` with this process out of file descriptors, as under a flood of connections. */
async function withoutDescriptors<T>(work: () => Promise<T>): Promise<T> {
  // Keeps every descriptor opened below, so that all of them can be given back afterwards.
  const held: number[] = [];
  // a low soft limit, so that filling it is quick; the hard one stays, to raise it back
  const soft = execFileSync('prlimit', [
    '--pid',
    String(process.pid),
    '--nofile',
    '--raw',
    '--noheadings',
    '-o',
    'SOFT',
  ])
    .toString()
    .trim();
  // The number before the colon sets the soft limit alone. This must run before the descriptors
  // are used up, since starting prlimit needs some itself.
  execFileSync('prlimit', ['--pid', String(process.pid), '--nofile=256:']);
  try {
    // Ends only by throwing; the check below accepts no error but the one for too many open files.
    for (;;) held.push(fs.openSync('/dev/null', 'r'));
  } catch (err) {
    assert.equal((err as NodeJS.ErrnoException).code, 'EMFILE');
  }
  try {
    // The `await` keeps the descriptors taken until `work` has settled; returning the bare promise
    // would run the cleanup while it was still going.
    return await work();
  } finally {
    // Closing comes first: prlimit could not be started to restore the limit while no descriptor
    // is free.
    for (const fd of held) fs.closeSync(fd);
    execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${soft}:`]);
  }
}

describe('a tool that cannot be started', () => {
  const file = path.join(__dirname, '..', 'analysis', 'fixtures', 'answer-portrait.mp4');
  const notExecutable = path.join(dir, 'not-executable');
  // Created with the default mode, which has no execute permission, so the file exists but
  // starting it is refused.
  fs.writeFileSync(notExecutable, '#!/bin/sh\n');
  // Where a function takes both tools, it gets the same one for each, so whichever it starts first
  // is the one that fails.
  const starts: [string, (tool: string) => Promise<unknown>][] = [
    [
      'the queue’s probe',
      (tool) => ffprobeProbe({ ffprobe: tool, maxSeconds: 75, maxPictureSide: 1920 })(file),
    ],
    ['the engine’s probe', (tool) => engineProbe(file, { ffprobe: tool, ffmpeg: tool })],
    ['the sound decoder', (tool) => decodeAudio(file, { ffprobe: tool, ffmpeg: tool, maxSeconds: 75 })],
    [
      'the frame decoder',
      (tool) =>
        streamFrames(
          file,
          { ffprobe: tool, ffmpeg: tool, maxSeconds: 75, maxPictureSide: 1920 },
          2,
          { width: 64, height: 64 },
          1,
          async () => {},
        ),
    ],
  ];

  test('out of descriptors, missing or not executable, it is the server’s fault, not the file’s, and crashes nothing', async () => {
    // Each entry is a reason, a wrapper that sets up the condition, and the tool to start. Only
    // the first uses a real tool by its bare name, so there the lack of descriptors is what stops
    // it.
    const why: [string, (run: () => Promise<unknown>) => Promise<unknown>, string][] = [
      ['out of descriptors', withoutDescriptors, 'ffprobe'],
      ['missing', (run) => run(), path.join(dir, 'no-such-tool')],
      ['not executable', (run) => run(), notExecutable],
    ];
    for (const [reason, around, given] of why) {
      for (const [name, start] of starts) {
        // the engine's decoders are run with ffmpeg where the probe has ffprobe
        const tool = given === 'ffprobe' && name.includes('decoder') ? 'ffmpeg' : given;
        // Both endings become plain values: a rejection is kept for the check, and an unexpected
        // success shows up as 'ran'. The check itself runs after the wrapper has restored the
        // descriptors.
        const failure = await around(() =>
          start(tool).then(
            () => 'ran',
            (err: unknown) => err,
          ),
        );
        assert.ok(failure instanceof ToolStartError, `${name}, ${reason}: ${String(failure)}`);
      }
    }
  });

  for (const db of DB_KINDS) {
    test(`on ${db}: the job goes back to the queue, never failed, and is analysed once the tool starts`, async () => {
      // Nothing exists at this path yet. The kind of database is in the name because the directory
      // is shared, and a link left by an earlier round would let the probe start at once.
      const ffprobe = path.join(dir, `ffprobe-later-${db}`);
      let tries = 0;
      const probe = ffprobeProbe({ ffprobe, maxSeconds: 75, maxPictureSide: 1920 });
      const analyzer = new ScriptedAnalyzer(async () => SCORES);
      const srv = await startTestServer({
        analyzer,
        auth: 'fake',
        // Counts each probing, then hands back the real probe's promise, so the test can see the
        // job being taken again.
        probe: (file, signal) => (tries++, probe(file, signal)),
        db,
        env: { ANALYSIS_MAX_ATTEMPTS: '1' },
      });
      try {
        const user = fakeUser();
        const id = await register(srv, user, recording(`later-${db}`, 1, '16x16'));
        // taken again after its one try: that try did not count
        await until(() => tries >= 2, 10_000);
        const status = async () =>
          (await call(srv, 'GET', `/scores/${id}`, { token: user.idToken })).body.scores.status;
        // back in the queue, or taken again just now
        assert.match(await status(), /^(queued|processing)$/);
        // Puts the real ffprobe at the path the running server already uses, so the next try
        // succeeds without a restart. The trim drops the newline that the shell prints after the
        // path.
        fs.symlinkSync(execFileSync('sh', ['-c', 'command -v ffprobe']).toString().trim(), ffprobe);
        await until(async () => (await status()) === 'processed', 10_000);
        // One call in all: the tries whose probe could not start never got as far as the analyzer.
        assert.equal(analyzer.calls.length, 1);
      } finally {
        await srv.close();
      }
    });
  }
});
