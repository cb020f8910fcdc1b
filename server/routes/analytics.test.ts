/*
 * Sends requests straight into a server built with a stubbed analyzer and verifier, and reads the
 * outcome from the server's own log, which an in-memory stream collects as parsed records. One
 * well-formed event goes first and must be logged; a run of refused bodies follows, and the
 * closing count shows that none of them left a record.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { createServer } from '../app';
import { loadConfig } from '../config';
import { SCORES } from '../testing/analyzer';

describe('analytics events', () => {
  test('an event reaches the log without any sign-in; malformed ones are refused', async () => {
    const lines: Record<string, unknown>[] = [];
    const logStream = new Writable({
      // A chunk may hold several records, one JSON object to a line, so it is split, and the empty
      // piece after the last newline is dropped before parsing.
      write(chunk, _enc, done) {
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
        done();
      },
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'analytics-test-'));
    const server = await createServer({
      config: loadConfig({ DATA_DIR: dataDir }),
      analyzer: { analyze: async () => SCORES },
      verifier: { verify: async () => 'nobody', close: async () => undefined },
      logger: { level: 'info', stream: logStream },
    });
    try {
      const post = (payload: string) =>
        server.app.inject({
          method: 'POST',
          url: '/analytics/event',
          payload,
          headers: { 'content-type': 'text/plain' },
        });
      const ok = await post(
        JSON.stringify({ name: 'pushNotification_permission', params: { decision: 'denied' } }),
      );
      assert.equal(ok.statusCode, 200, ok.body);
      assert.deepEqual(
        lines.filter((l) => l.msg === 'analytics event').map((l) => [l.event, l.params]),
        [['pushNotification_permission', { decision: 'denied' }]],
      );

      // Each body breaks a single rule, the size cases by one step: 101 characters against a limit
      // of 100, and 11 entries against 10.
      for (const [body, message] of [
        [{ name: 'two words' }, 'name must be an event name'],
        [{ params: {} }, 'name must be an event name'],
        [{ name: 'e', params: { decision: 1 } }, /at most 10 named texts/],
        [{ name: 'e', params: { n: 'x'.repeat(101) } }, /at most 10 named texts/],
        [
          { name: 'e', params: Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`p${i}`, 'x'])) },
          /at most 10/,
        ],
        [{ name: 'e', params: { 'bad key': 'x' } }, /at most 10 named texts/],
      ] as const) {
        const res = await post(JSON.stringify(body));
        assert.equal(res.statusCode, 400, JSON.stringify(body));
        assert.match(
          JSON.parse(res.body).message,
          typeof message === 'string' ? new RegExp(message) : message,
        );
      }
      // The 3000-character value takes the body past the route's 2048-byte limit, so it is refused
      // as too large before the schema could answer 400.
      assert.equal(
        (await post(JSON.stringify({ name: 'e', params: { v: 'x'.repeat(3000) } }))).statusCode,
        413,
      );
      // The records pile up over the whole test, so this is still the one event of the first
      // request.
      assert.equal(lines.filter((l) => l.msg === 'analytics event').length, 1);
    } finally {
      await server.close();
    }
  });
});
