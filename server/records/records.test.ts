/*
 * Runs one set of behaviour tests against two forms of the records and mailboxes, SQLite and
 * PostgreSQL, so that both have to give the same answers. Each form is opened once and shared by
 * its tests, which wait for that opening before they touch it. Because the tests share a database,
 * each one works with user ids of its own. They act through the two store interfaces and use raw
 * SQL only to set what those do not let them choose: times, statuses and report texts.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { openDatabase } from '../db/sqlite';
import { openPgStores } from '../stores';
import { freshDatabase } from '../testing/pg';
import type { MailboxEvent, Mailboxes } from '../push/mailboxes';
import { SqliteMailboxes } from '../push/sqliteMailboxes';
import type { Records } from './records';
import { SqliteRecords } from './sqlite';

/**
 * Both stores stand on the same database, so a row written through `records` can be altered with
 * `exec` and then read back through the interface.
 */
interface Form {
  records: Records;
  mailboxes: Mailboxes;
  /** A statement without parameters, in SQL both databases read alike. */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

const FORMS: [string, () => Promise<Form>][] = [
  [
    'SQLite',
    async () => {
      // A new folder on each run, so no rows from an earlier run can change the counts below.
      const db = openDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'records-')));
      return {
        records: new SqliteRecords(db),
        mailboxes: new SqliteMailboxes(db),
        // Being async turns a throw from the driver into a rejection, as the PostgreSQL form
        // gives, and `void` drops the driver's return value.
        exec: async (sql) => void db.exec(sql),
        close: async () => void db.close(),
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const stores = await openPgStores(await freshDatabase(), { warn: () => {} });
      return {
        records: stores.records,
        mailboxes: stores.mailboxes,
        // The text goes without parameters because PostgreSQL takes several statements in one
        // string only that way, and two tests send a pair separated by a semicolon.
        exec: async (sql) => void (await stores.pool.query(sql)),
        close: async () => {
          await stores.mailboxes.close();
          await stores.close();
        },
      };
    },
  ],
];

const profile = { dob: '1990-01-02', gender: 'female', occupation: 'Student', version: '1.0' };

for (const [name, open] of FORMS) {
  describe(`records on ${name}`, () => {
    let form: Form;
    // Opening starts while the suite is being declared. `form` is assigned before `ready`
    // resolves, so awaiting `ready` is what makes `form` usable. If opening fails, each test
    // rejects with that error.
    const ready = open().then((f) => (form = f));
    after(async () => {
      await ready;
      await form.close();
    });

    test('profiles and device tokens: saved, replaced, released, dropped by token', async () => {
      await ready;
      const r = form.records;
      assert.equal(await r.profileExists('u1'), false);
      await r.saveProfile('u1', profile);
      // The second save meets the row of the first, so it has to replace it and not fail on the
      // duplicate user.
      await r.saveProfile('u1', { ...profile, occupation: 'Employed' });
      assert.equal(await r.profileExists('u1'), true);

      // A user holds one token: 'phone-1' overwrites 'old', and the first release answers
      // 'phone-1'. The release also deletes it, so the second one finds nothing.
      await r.setDeviceToken('u1', 'old');
      await r.setDeviceToken('u1', 'phone-1');
      await r.setDeviceToken('u2', 'phone-2');
      await r.setDeviceToken('u3', 'phone-3');
      assert.equal(await r.releaseDeviceToken('u1'), 'phone-1');
      assert.equal(await r.releaseDeviceToken('u1'), undefined);
      // the push service's word about a token removes it from whoever holds it, and only it
      await r.dropDeviceToken('phone-2');
      assert.equal(await r.releaseDeviceToken('u2'), undefined);
      assert.equal(await r.releaseDeviceToken('u3'), 'phone-3');
    });

    test('videos: recorded, renewed, uploaded with their size; a new one only within the quotas', async () => {
      await ready;
      const r = form.records;
      const now = Date.now();
      // Limits too high to refuse anything here. The checks below tighten one or two fields at a
      // time, so the answer shows which limit was met.
      const roomy = {
        hourSince: now - 3600_000,
        perHour: 100,
        pendingSince: now - 60_000,
        pending: 100,
        addresses: 100,
      };
      for (const [id, question] of [
        ['u4_1', 'First question'],
        ['u4_1', 'Asked again'],
        ['u4_2', 'Second'],
        ['u4_3', 'Third'],
      ]) {
        assert.equal(await r.recordVideo(id, 'u4', question, roomy), 'recorded');
      }
      assert.deepEqual(await r.getVideo('u4_1'), {
        videoId: 'u4_1',
        uid: 'u4',
        question: 'Asked again',
        status: 'awaiting_upload',
        fcmToken: null,
        size: null,
        error: null,
      });
      await r.markUploaded('u4_1', 3_000_000_000);
      const uploaded = await r.getVideo('u4_1');
      assert.equal(uploaded?.status, 'uploaded');
      // a size past 2^31 comes back as the number it was
      assert.equal(uploaded?.size, 3_000_000_000);
      assert.equal(await r.getVideo('nobody_1'), undefined);

      // pending: u4_1 uploaded and u4_2 presigned now; u4_3's address has expired, so not it.
      // Registered in the last hour: u4_3 (u4_2 was two hours ago).
      await form.exec(`UPDATE videos SET presigned_at = ${now - 3600_000} WHERE video_id = 'u4_3'`);
      // Two videos are pending, and a new one is refused when the count has reached the limit: 2
      // >= 2 refuses, 2 >= 3 does not. The refusal leaves no row behind, so the next line still
      // asks for a new video.
      assert.equal(await r.recordVideo('u4_4', 'u4', 'Q', { ...roomy, pending: 2 }), 'pending');
      assert.equal(await r.recordVideo('u4_4', 'u4', 'Q', { ...roomy, pending: 3 }), 'recorded');
      // asked for again: no new upload, whatever the quotas
      assert.equal(await r.recordVideo('u4_4', 'u4', 'Q', { ...roomy, pending: 0, perHour: 0 }), 'recorded');
      await form.exec(
        `UPDATE videos SET status = 'queued', registered_at = ${now - 7200_000} WHERE video_id = 'u4_2';
         UPDATE videos SET status = 'failed', registered_at = ${now} WHERE video_id = 'u4_3'`,
      );
      // Only u4_3 counts, since a failed video was registered too: 1 >= 1 refuses, and 1 >= 2 on
      // the next line lets the video in.
      assert.equal(await r.recordVideo('u4_5', 'u4', 'Q', { ...roomy, perHour: 1 }), 'hourly');
      assert.equal(await r.recordVideo('u4_5', 'u4', 'Q', { ...roomy, perHour: 2 }), 'recorded');
      // Counts are kept per user: u5 has no videos yet, so limits of one still admit the first.
      assert.equal(await r.recordVideo('u5_1', 'u5', 'Q', { ...roomy, perHour: 1, pending: 1 }), 'recorded');
      // a registered video is not uploaded again, and keeps its question
      assert.equal(await r.recordVideo('u4_3', 'u4', 'Changed', roomy), 'registered');
      assert.equal((await r.getVideo('u4_3'))?.question, 'Third');
      assert.equal(await r.getVideo('u4_9'), undefined);
    });

    test('uploads to sweep: addresses handed out before a time, until swept; asked again, due again', async () => {
      await ready;
      const r = form.records;
      // With both times at 0, any video of the user counts however old it is, but the limits of
      // 100 are never reached.
      const quota = { hourSince: 0, perHour: 100, pendingSince: 0, pending: 100, addresses: 100 };
      await r.recordVideo('u8_1', 'u8', 'Q', quota);
      await r.recordVideo('u8_2', 'u8', 'Q', quota);
      await form.exec(
        `UPDATE videos SET presigned_at = 1000 WHERE video_id = 'u8_1';
         UPDATE videos SET presigned_at = 2000 WHERE video_id = 'u8_2'`,
      );
      // The sweep covers all users, so videos left by the test before are due as well and are
      // filtered out here. The limit of 10 applies before the filter: six of those and two of u8
      // still fit. More leftovers could push u8_1 off the end once it is renewed.
      const due = async (before: number) =>
        (await r.unsweptUploads(before, 10)).filter((u) => u.videoId.startsWith('u8'));
      assert.deepEqual(await due(1500), [{ videoId: 'u8_1', presignedAt: 1000 }]);
      assert.deepEqual(
        (await due(3000)).map((u) => u.videoId),
        ['u8_1', 'u8_2'],
      );
      // swept for an address that has been replaced since: the new one's upload is still due
      await r.uploadSwept('u8_2', 1999);
      await r.uploadSwept('u8_1', 1000);
      assert.deepEqual(
        (await due(3000)).map((u) => u.videoId),
        ['u8_2'],
      );
      // Renewal gives u8_1 a present address time and clears its swept mark, so it is due again,
      // now behind u8_2 with its 2000. The bound below is one past the clock because the
      // comparison is strict and both times may fall in the same millisecond.
      await r.recordVideo('u8_1', 'u8', 'Asked again', quota);
      assert.deepEqual(
        (await due(Date.now() + 1)).map((u) => u.videoId),
        ['u8_2', 'u8_1'],
      );
    });

    test('a video not yet registered is given at most its number of addresses; another video is not held back', async () => {
      await ready;
      const r = form.records;
      const quota = { hourSince: 0, perHour: 100, pendingSince: 0, pending: 100, addresses: 3 };
      // The first call inserts the video and the other two renew it, which makes three addresses.
      // The fourth call finds 3 >= 3 and is refused, while a limit of 4 lets it through.
      for (let i = 0; i < 3; i++) assert.equal(await r.recordVideo('u9_1', 'u9', 'Q', quota), 'recorded');
      assert.equal(await r.recordVideo('u9_1', 'u9', 'Q', quota), 'addresses');
      assert.equal(await r.recordVideo('u9_1', 'u9', 'Q', { ...quota, addresses: 4 }), 'recorded');
      assert.equal(await r.recordVideo('u9_2', 'u9', 'Q', quota), 'recorded');
    });

    test('a report is read only once processed, as the bytes stored', async () => {
      await ready;
      const r = form.records;
      // The 'é' takes two bytes in UTF-8, so a wrong encoding would show. The text holds no single
      // quote, which lets it stand inside the SQL literal below.
      const text = JSON.stringify({ scores: { status: 'processed', self: { Smile: 70 }, note: 'é' } });
      await r.recordVideo('u6_1', 'u6', 'Q', {
        hourSince: 0,
        perHour: 1,
        pendingSince: 0,
        pending: 1,
        addresses: 1,
      });
      await form.exec(`UPDATE videos SET report = '${text}' WHERE video_id = 'u6_1'`);
      // The report is there but the status is still awaiting_upload. This miss must not be
      // remembered, or the read after the status change would find nothing.
      assert.equal(await r.report('u6_1'), undefined);
      await form.exec(`UPDATE videos SET status = 'processed' WHERE video_id = 'u6_1'`);
      const report = await r.report('u6_1');
      assert.equal(report?.body.toString('utf8'), text);
      assert.equal(report?.uid, 'u6');
      assert.equal(await r.report('u6_2'), undefined);
    });

    test("the listing: only the user's registered videos, newest first, in pages a newer video does not shift", async () => {
      await ready;
      const r = form.records;
      const quota = { hourSince: 0, perHour: 100, pendingSince: 0, pending: 100, addresses: 100 };
      // [video id, created at, status]; two made in the same millisecond are ordered by id
      const made: [string, number, string][] = [
        ['u10_1', 1000, 'processed'],
        ['u10_2', 2000, 'failed'],
        ['u10_3', 3000, 'queued'],
        ['u10_4', 3000, 'processing'],
        ['u10_5', 4000, 'awaiting_upload'],
        ['u10_6', 5000, 'uploaded'],
        ['u11_1', 6000, 'processed'],
      ];
      // recordVideo stamps the present time and one fixed status, so both are overwritten
      // afterwards. The owner is the part of the id before the underscore: 'u10_1' belongs to
      // 'u10'.
      for (const [id, createdAt, status] of made) {
        await r.recordVideo(id, id.split('_')[0], `Question ${id}`, quota);
        await form.exec(
          `UPDATE videos SET created_at = ${createdAt}, status = '${status}' WHERE video_id = '${id}'`,
        );
      }
      const report = JSON.stringify({
        scores: {
          status: 'processed',
          self: { Smile: 70, 'Eye Contact': 65 },
          ai: { words: ['x'] },
          voice: {},
        },
      });
      await form.exec(`UPDATE videos SET report = '${report}' WHERE video_id IN ('u10_1', 'u11_1')`);

      const ids = (page: { videoId: string }[]) => page.map((v) => v.videoId);
      const all = await r.listVideos('u10', 10);
      // u10_5 and u10_6 are newer but not registered, and u11_1 is another user's. The two made at
      // 3000 come in descending id order, u10_4 first.
      assert.deepEqual(ids(all), ['u10_4', 'u10_3', 'u10_2', 'u10_1']);
      assert.deepEqual(all[3], {
        videoId: 'u10_1',
        question: 'Question u10_1',
        status: 'processed',
        createdAt: 1000,
        self: { Smile: 70, 'Eye Contact': 65 },
      });
      assert.equal(all[1].self, null);

      const first = await r.listVideos('u10', 2);
      assert.deepEqual(ids(first), ['u10_4', 'u10_3']);
      // a video registered after the first page was read comes before it, not into the next one
      await r.recordVideo('u10_7', 'u10', 'Q', quota);
      await form.exec(`UPDATE videos SET status = 'queued' WHERE video_id = 'u10_7'`);
      // The place is (3000, 'u10_3'), the last video of the first page. The next page takes what
      // sorts strictly below it, so neither u10_3 nor the new u10_7 appears.
      const place = { createdAt: first[1].createdAt, videoId: first[1].videoId };
      assert.deepEqual(ids(await r.listVideos('u10', 2, place)), ['u10_2', 'u10_1']);
      assert.deepEqual(ids(await r.listVideos('u10', 2, { createdAt: 1000, videoId: 'u10_1' })), []);
      assert.deepEqual(ids(await r.listVideos('u10', 1)), ['u10_7']);
      // another user's place leads into nothing of theirs
      assert.deepEqual(ids(await r.listVideos('u11', 5, place)), []);
      assert.deepEqual(ids(await r.listVideos('nobody', 5)), []);
    });

    test('relay mailboxes: owner, messages in order, acknowledgement, revocation with its messages', async () => {
      await ready;
      const m = form.mailboxes;
      const heard: MailboxEvent[] = [];
      // Watching starts before the first post, so that no event of this mailbox is missed.
      await m.watch((e) => heard.push(e));
      await m.addToken('relay_a', 'u7');
      assert.equal(await m.owner('relay_a'), 'u7');
      assert.equal(await m.owner('relay_b'), undefined);
      const ids = [
        await m.post('relay_a', '"one"'),
        await m.post('relay_a', '"two"'),
        await m.post('relay_a', '"three"'),
      ];
      assert.ok(ids[0] < ids[1] && ids[1] < ids[2], String(ids));
      // The id is an exclusive lower bound: reading after the first message gives the second and
      // third.
      assert.deepEqual(
        (await m.pending('relay_a', ids[0])).map((x) => x.payload),
        ['"two"', '"three"'],
      );
      // Acknowledging the second message removes the first as well, as the read from 0 shows.
      await m.ack('relay_a', ids[1]);
      assert.deepEqual(await m.pending('relay_a', 0), [{ id: ids[2], payload: '"three"' }]);
      await assert.rejects(m.post('relay_unknown', '"lost"'));

      // Only the owner can revoke. The refused attempt leaves the mailbox in place, so the next
      // call still succeeds.
      assert.equal(await m.revoke('relay_a', 'someone-else'), false);
      assert.equal(await m.revoke('relay_a', 'u7'), true);
      assert.equal(await m.owner('relay_a'), undefined);
      assert.deepEqual(await m.pending('relay_a', 0), []);
      // NOTIFY arrives a moment after the commit
      const deadline = Date.now() + 5000;
      // Polls until the last expected event is in. After five seconds it gives up, and the
      // comparison below then shows which events did arrive.
      while (!heard.some((e) => e.kind === 'revoked') && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 20));
      }
      assert.deepEqual(
        heard.filter((e) => e.token === 'relay_a').map((e) => e.kind),
        ['message', 'message', 'message', 'revoked'],
      );
    });
  });
}
