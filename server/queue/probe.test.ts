// Recordings no practice answer could be are refused before the engine sees them; the time
// an analysis may take grows with its recording. The recordings are made here with ffmpeg,
// tiny pictures and thin sound, so a long one still takes a few kilobytes.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { SCORES, ScriptedAnalyzer } from '../testing/analyzer';
import { call, putFile } from '../testing/requests';
import { startTestServer, type TestServer } from '../testing/servers';
import { until } from '../testing/until';
import { fakeUser } from '../testing/users';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'probe-test-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** An MP4 of `seconds` with a picture of `size` and, unless `silent`, a thin sound track. */
function recording(name: string, seconds: number, size: string, silent = false): Buffer {
  const file = path.join(dir, `${name}.mp4`);
  const sound = silent ? [] : ['-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono'];
  const soundOut = silent ? ['-an'] : ['-c:a', 'aac', '-b:a', '8k'];
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=gray:s=${size}:r=1`],
    ...sound,
    ...['-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', ...soundOut, file],
  ]);
  return fs.readFileSync(file);
}

let n = 1_700_000_000_000;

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
      const cases: [string, Buffer, RegExp][] = [
        ['76 s long', recording('long', 76, '16x16'), /76 s long; answers of up to 75 s/],
        ['a picture 2048 wide', recording('wide', 1, '2048x16'), /2048×16; recordings of up to 1920 pixels/],
        ['a picture 2048 high', recording('high', 1, '16x2048'), /16×2048/],
        ['no sound', recording('silent', 1, '16x16', true), /no sound/],
        ['not a video', Buffer.from('these bytes are not a recording'), /not a readable video/],
      ];
      const user = fakeUser();
      const ids = [];
      for (const [, bytes] of cases) ids.push(await register(srv, user, bytes));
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
    const analyzer = new ScriptedAnalyzer(async () => {
      if (!first) return SCORES;
      first = false;
      return new Promise(() => {});
    });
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
