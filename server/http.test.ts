// Requests that never finish arriving: each part of a request has a deadline, and one address
// holds only so many connections, so half-sent requests cannot take the descriptors the
// analyses need to run their tools.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { TOO_SLOW } from './http';
import { SCORES } from './testing/analyzer';
import { call } from './testing/requests';
import { startTestServer } from './testing/servers';
import { until } from './testing/until';
import { emulatorHostForTests, fakeUser, PROJECT_ID, signUp } from './testing/users';

/** Another loopback address than the app's requests come from: the flood's. */
const FLOOD_ADDRESS = '127.0.0.2';

interface Sent {
  /** Resolves when the server has closed the connection: after how long, and what it answered. */
  closed: Promise<{ ms: number; answer: string }>;
  /** Resolves once the connection is open. */
  open: Promise<void>;
  end(): void;
}

/** Opens a connection to `url` and sends `text`, then, if given, one byte of `trickle` every 200 ms. */
function send(url: string, text: string, o: { localAddress?: string; trickle?: string } = {}): Sent {
  const { hostname, port } = new URL(url);
  const started = Date.now();
  const socket = net.connect({ host: hostname, port: Number(port), localAddress: o.localAddress });
  let answer = '';
  let timer: NodeJS.Timeout | undefined;
  socket.on('data', (d) => (answer += d.toString()));
  socket.on('error', () => {});
  const open = new Promise<void>((resolve) =>
    socket.once('connect', () => {
      socket.write(text);
      let left = o.trickle ?? '';
      if (left) {
        timer = setInterval(() => {
          socket.write(left.slice(0, 1));
          left = left.slice(1);
        }, 200);
      }
      resolve();
    }),
  );
  const closed = new Promise<{ ms: number; answer: string }>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve({ ms: Date.now() - started, answer });
    }),
  );
  return { open, closed, end: () => socket.destroy() };
}

const headers = (method: string, urlPath: string, more = '') =>
  `${method} ${urlPath} HTTP/1.1\r\nHost: 127.0.0.1\r\n${more}`;

describe('requests that never finish arriving', () => {
  test('headers, bodies and whole requests sent too slowly are closed at their deadlines; the upload keeps no file', async () => {
    const srv = await startTestServer({
      auth: 'fake',
      env: { HEADERS_TIMEOUT_SECONDS: '1', BODY_TIMEOUT_SECONDS: '1', UPLOAD_TIMEOUT_SECONDS: '2' },
    });
    try {
      const user = fakeUser();
      const videoId = `${user.uid}_1700000000000`;
      const presigned = await call(srv, 'POST', '/upload_video', {
        token: user.idToken,
        body: { question: 'Why this job?', video_id: videoId },
      });
      const upload = new URL(presigned.body.url);
      const json = 'Content-Length: 60\r\n\r\n';
      // [what, sent, the deadline that closes it (s), the answer]
      const timedOut = /^HTTP\/1\.1 408 /;
      const ours = new RegExp(`^HTTP/1\\.1 408 [^]*${JSON.stringify({ message: TOO_SLOW })}$`);
      const cases: [string, Sent, number, RegExp][] = [
        ['a connection that sends nothing', send(srv.url, ''), 1, timedOut],
        ['headers cut short', send(srv.url, headers('POST', '/analytics/event')), 1, timedOut],
        [
          'an analytics event whose body never comes',
          send(srv.url, headers('POST', '/analytics/event', json)),
          1,
          ours,
        ],
        [
          'a profile whose body stops half-way',
          send(
            srv.url,
            headers('POST', '/users/profile', `Authorization: ${user.idToken}\r\n${json}{"dob":`),
          ),
          1,
          ours,
        ],
        [
          'a body to no endpoint: answered at once',
          send(srv.url, headers('POST', '/nowhere', json)),
          1,
          /^HTTP\/1\.1 404 /,
        ],
        [
          'an upload at 5 bytes a second',
          send(
            srv.url,
            headers(
              'PUT',
              upload.pathname + upload.search,
              'Content-Type: video/mp4\r\nContent-Length: 1000\r\n\r\n',
            ),
            { trickle: 'x'.repeat(1000) },
          ),
          2,
          timedOut,
        ],
      ];
      for (const [what, sent, deadline, answered] of cases) {
        const { ms, answer } = await sent.closed;
        // the deadlines are looked at twice a second here
        assert.ok(
          ms >= deadline * 1000 - 100 && ms < deadline * 1000 + 1500,
          `${what}: closed after ${ms} ms`,
        );
        assert.match(answer, answered, what);
      }
      // the part received is removed once the cut-off body has failed
      await until(() => srv.files().length === 0);
      assert.equal(
        (await call(srv, 'GET', `/scores/${videoId}`, { token: user.idToken })).body.scores.status,
        'awaiting_upload',
      );
    } finally {
      await srv.close();
    }
  });

  test('an address holding CONNECTIONS_PER_ADDRESS connections has its next one closed at once; others are served', async () => {
    const srv = await startTestServer({ auth: 'fake', env: { CONNECTIONS_PER_ADDRESS: '3' } });
    const held = [1, 2, 3].map(() => send(srv.url, '', { localAddress: FLOOD_ADDRESS }));
    try {
      await Promise.all(held.map((h) => h.open));
      // the server counts a connection once it has taken it
      await new Promise((r) => setTimeout(r, 100));
      const refused = send(srv.url, headers('GET', '/health', '\r\n'), { localAddress: FLOOD_ADDRESS });
      assert.equal((await refused.closed).answer, '');
      assert.equal((await call(srv.url, 'GET', '/health')).status, 200);
      held[0].end();
      await held[0].closed;
      await until(async () => {
        const again = send(srv.url, headers('GET', '/health', 'Connection: close\r\n\r\n'), {
          localAddress: FLOOD_ADDRESS,
        });
        return (await again.closed).answer.startsWith('HTTP/1.1 200');
      });
    } finally {
      for (const h of held) h.end();
      await srv.close();
    }
  });

  test(
    'a flood of half-sent requests against a real server short of descriptors: each is closed at its deadline, and the queued recordings are analysed',
    { timeout: 90_000 },
    async () => {
      const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'flood-test-'));
      const { startServer } = await import('../scripts/server-proc.mjs');
      const api: { url: string; alive(): boolean; logs(): string; stop(): Promise<void> } = await startServer(
        {
          entry: 'server/testing/server.ts',
          env: {
            DATA_DIR: tmp,
            FIREBASE_AUTH_EMULATOR_HOST: await emulatorHostForTests(),
            FIREBASE_PROJECT_ID: PROJECT_ID,
            HEADERS_TIMEOUT_SECONDS: '2',
            BODY_TIMEOUT_SECONDS: '2',
            ANALYSIS_RETRY_DELAY_SECONDS: '0',
            // far fewer descriptors than the flood's connections
            TEST_MAX_FILES: '200',
            TEST_ANALYSIS_MS: '1500',
            LOG_LEVEL: 'warn',
          },
        },
      );
      const flood: (Sent & { done: boolean })[] = [];
      let flooding = true;
      try {
        // three recordings: the first is analysed while the flood begins, the others wait their turn
        const user = await signUp();
        const recording = fs.readFileSync(
          path.join(__dirname, 'analysis', 'fixtures', 'answer-portrait.mp4'),
        );
        const ids: string[] = [];
        for (let i = 0; i < 3; i++) {
          const videoId = `${user.uid}_${1_700_000_000_000 + i}`;
          const posted = await call(api.url, 'POST', '/upload_video', {
            token: user.idToken,
            body: { question: 'Tell me about yourself', video_id: videoId },
          });
          assert.equal(posted.status, 200, posted.text);
          const put = await fetch(posted.body.url, {
            method: 'PUT',
            headers: { 'content-type': 'video/mp4' },
            body: recording,
          });
          assert.equal(put.status, 200);
          const registered = await call(api.url, 'PUT', '/upload_video', {
            token: user.idToken,
            body: { video_id: videoId, fcmToken: null },
          });
          assert.equal(registered.status, 200, registered.text);
          ids.push(videoId);
        }

        // 300 connections at all times, each sending the headers of an event whose body never comes
        const fill = () => {
          while (flooding && flood.filter((f) => !f.done).length < 300) {
            const f = Object.assign(
              send(api.url, headers('POST', '/analytics/event', 'Content-Length: 100\r\n\r\n'), {
                localAddress: FLOOD_ADDRESS,
              }),
              { done: false },
            );
            void f.closed.then(() => ((f.done = true), setImmediate(fill)));
            flood.push(f);
          }
        };
        fill();

        // probed with ffprobe and analysed one after another while the flood goes on
        const status = async (id: string) =>
          (await call(api.url, 'GET', `/scores/${id}`, { token: user.idToken })).body.scores;
        await until(async () => {
          const all = await Promise.all(ids.map(status));
          return all.every((s) => s.status !== 'queued' && s.status !== 'processing');
        }, 30_000);
        for (const id of ids) assert.deepEqual(await status(id), { status: 'processed', ...SCORES });
        flooding = false;
        const ended = await Promise.all(flood.map((f) => f.closed));
        // the per-address cap closes most at once; the rest wait out the body deadline
        const longest = Math.max(...ended.map((e) => e.ms));
        assert.ok(longest < 3500, `a connection was held ${longest} ms`);
        assert.ok(api.alive(), api.logs());
      } finally {
        flooding = false;
        for (const f of flood) f.end();
        await api.stop();
        fs.rmSync(tmp, { recursive: true, force: true });
      }
    },
  );
});
