import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import { after, before, test } from 'node:test';
import { openPgStores, type PgStores } from '../stores';
import { freshDatabase } from '../testing/pg';
import { reportReadyMessage } from './messages';
import { PushRelay } from './relay';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/** Two processes on one database: each its own pool, LISTEN connection and relay. */
let api: { stores: PgStores; relay: PushRelay };
let worker: { stores: PgStores; relay: PushRelay };

const proc = async (url: string) => {
  const stores = await openPgStores(url, quiet);
  const relay = new PushRelay(stores.mailboxes, quiet);
  await relay.start();
  return { stores, relay };
};

before(async () => {
  const url = await freshDatabase();
  [api, worker] = [await proc(url), await proc(url)];
});
after(async () => {
  for (const p of [api, worker]) {
    await p.relay.close();
    await p.stores.close();
  }
});

/** An event stream as the relay writes it; `ids()` the message ids it has received. */
function stream() {
  const res = new PassThrough();
  let text = '';
  res.on('data', (c: Buffer) => (text += c.toString()));
  return {
    res: res as unknown as ServerResponse,
    ids: () => [...text.matchAll(/^id: (\d+)$/gm)].map((m) => Number(m[1])),
    videos: () => [...text.matchAll(/^data: (.*)$/gm)].map((m) => JSON.parse(m[1]).notification.id as string),
    ended: () => res.writableEnded,
  };
}

async function until(check: () => boolean, what: string) {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what}: not in time`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

test('a message stored by another process reaches the open stream; acknowledged ones are not sent again', async () => {
  const token = await api.relay.register('u1');
  const open = stream();
  await api.relay.attach(token, open.res, 0);
  await worker.relay.send(token, 'u1', reportReadyMessage('u1_1', 'Q'));
  await until(() => open.videos().length === 1, 'the first message');
  assert.deepEqual(open.videos(), ['u1_1']);

  // acknowledged on one process, gone for a stream opened on the other
  await api.relay.ack(token, open.ids()[0]);
  await worker.relay.send(token, 'u1', reportReadyMessage('u1_2', 'Q'));
  const later = stream();
  await worker.relay.attach(token, later.res, 0);
  await until(() => later.videos().length === 1 && open.videos().length === 2, 'the second message');
  assert.deepEqual(later.videos(), ['u1_2']);
  assert.deepEqual(open.videos(), ['u1_1', 'u1_2']);

  // a sign-out on one process closes the streams held by the other
  await worker.relay.revoke(token, 'u1');
  await until(() => open.ended() && later.ended(), 'the streams closing');
});

test('messages stored at once by two processes all arrive, in id order, none skipped', async () => {
  const token = await api.relay.register('u2');
  const open = stream();
  await api.relay.attach(token, open.res, 0);
  const sends = [];
  for (let i = 0; i < 20; i++) {
    for (const p of [api, worker]) sends.push(p.relay.send(token, 'u2', reportReadyMessage(`u2_${i}`, 'Q')));
  }
  await Promise.all(sends);
  await until(() => open.ids().length === sends.length, 'every message');
  const ids = open.ids();
  assert.deepEqual(
    ids,
    [...ids].sort((a, b) => a - b),
  );
  assert.equal(new Set(ids).size, ids.length);
  // what the stream had is what is stored
  const stored = await api.stores.mailboxes.pending(token, 0);
  assert.deepEqual(
    stored.map((m) => m.id),
    ids,
  );
});

test('a stream opened while messages are being stored gets each one once, in order', async () => {
  const token = await api.relay.register('u3');
  for (let i = 0; i < 5; i++) await worker.relay.send(token, 'u3', reportReadyMessage(`u3_${i}`, 'Q'));
  const open = stream();
  const sending = Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      worker.relay.send(token, 'u3', reportReadyMessage(`u3_${5 + i}`, 'Q')),
    ),
  );
  await api.relay.attach(token, open.res, 0);
  await sending;
  await until(() => open.ids().length === 15, 'every message');
  assert.deepEqual(open.videos().slice(0, 5), ['u3_0', 'u3_1', 'u3_2', 'u3_3', 'u3_4']);
  const ids = open.ids();
  assert.deepEqual(
    ids,
    [...ids].sort((a, b) => a - b),
  );
  assert.equal(new Set(ids).size, 15);
});
