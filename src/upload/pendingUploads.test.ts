/*
 * Checks that uploads left pending by an earlier run of the app are finished in the background by
 * startPendingUploads. For one entry the full path is a POST for an address, the upload of the
 * file, a PUT with the notice, the entry in the video list and its removal from the pending list.
 * A test seeds a device, changes an answer or ends an upload by hand at a chosen point, and uses
 * settle to let the work in between run. The outcomes are read from the requests sent, the uploads
 * started and the stored lists, so a step that runs twice or is skipped shows up as a wrong count.
 */
import { setImmediate as realImmediate } from 'timers';

import { createApi } from '../backend/api';
import { createFakePlatform, json } from '../platform/fake';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { API_URL } from '../shell/config';
import {
  clearStore,
  FCM_TOKEN,
  OWED_NOTICES,
  PENDING_UPLOADS,
  USERDATA,
  VIDEODATA,
  type VideoEntry,
} from '../shell/records';
import { startOwedNotices } from './owedNotices';
import { recordingUpload, startPendingUploads } from './pendingUploads';

/**
 * Also the place where device() writes the files, through each entry's path, so an entry and its
 * recording on the fake disk belong together.
 */
const FOLDER = '/storage/emulated/0/VorovovAV/InterviewVideos';
const entry = (n: number): VideoEntry => ({
  path: `${FOLDER}/U1_${n}.mp4`,
  title: `Q${n}`,
  videoid: `U1_${n}`,
  date: '1-12-2021',
});
const ADA = { uid: 'U1', displayName: 'Ada', photoURL: null, email: null };
/**
 * The video id is part of the address, so a compared upload request also shows which entry the
 * address was given for.
 */
const addressOf = (videoid: string) => `http://127.0.0.1:8080/storage/${videoid}.mp4?expires=9&signature=s`;

/** Lets the store's, the backend's and the identity service's answers come in. */
const settle = async () => {
  // start() returns its stop function at once, leaving no promise for the finished work, so the
  // tests give the event loop a fixed number of turns instead.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => realImmediate(resolve));
};

/**
 * A device after a restart: Ada signed in (the stored token is the one from before), online,
 * her recordings on disk and `pending` still pending. The backend gives an address to each
 * request and confirms each notice unless told otherwise.
 */
function device(pending: VideoEntry[], stored: Record<string, string> = {}) {
  const { platform, fakes } = createFakePlatform({}, API_URL);
  // The token differs on purpose from what the identity service issues, so a request that used the
  // stored one would be noticed.
  fakes.store.data.set(USERDATA, JSON.stringify({ FullName: 'Ada', token: 'stale-token', uid: 'U1' }));
  fakes.store.data.set(FCM_TOKEN, 'device-7');
  fakes.store.data.set(PENDING_UPLOADS, JSON.stringify({ data: pending }));
  // Applied after the defaults, so a test can add records or replace one of those above.
  for (const [k, v] of Object.entries(stored)) fakes.store.data.set(k, v);
  // The recordings share one content, which the first test finds again as the body of the upload.
  for (const e of pending) fakes.files.writeFile(e.path, 'bXA0');
  fakes.auth.restore(ADA);
  // Answers with an address built from the requested id, so several pending entries get different
  // addresses from the same handler.
  const presign = (req: HttpRequest): HttpResponse =>
    json(200, { url: addressOf(JSON.parse(req.body!).video_id) });
  fakes.http.on('POST', '/upload_video', presign);
  fakes.http.on('PUT', '/upload_video', json(200, { status: 'queued' }));
  const api = createApi(platform.http, API_URL);
  // `start` is left to the test, which can first delete a file, change an answer or go offline and
  // so affect the very first pass.
  return { platform, api, ...fakes, start: () => startPendingUploads(platform, api) };
}
type Device = ReturnType<typeof device>;

/**
 * Request bodies in the order sent. Their number matters as much as their content: a second one
 * means that a pass repeated work.
 */
const presigns = (d: Device) => d.http.sent('POST', '/upload_video').map((r) => JSON.parse(r.body!));
const notices = (d: Device) => d.http.sent('PUT', '/upload_video').map((r) => JSON.parse(r.body!));
const listed = (d: Device) => (d.store.json(VIDEODATA) as { data: VideoEntry[] } | undefined)?.data ?? [];
/**
 * Unlike `listed`, this gives undefined when the record is absent, so an expected [] shows that
 * the entry was taken out of a list that is still stored.
 */
const pending = (d: Device) => (d.store.json(PENDING_UPLOADS) as { data: VideoEntry[] } | undefined)?.data;

beforeEach(() => {
  // Keeps expected log lines out of the test output, and makes console.warn a mock that the test
  // of a missing recording can question.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
// Puts the real console methods back, so that calls recorded in one test are not counted in the
// next.
afterEach(() => jest.restoreAllMocks());

describe('a pending upload at the next start', () => {
  it('is finished in the background with the same video id: a new address, the file, the notice, listed once', async () => {
    const d = device([entry(1)], { [VIDEODATA]: JSON.stringify({ data: [entry(0)] }) });
    const stop = d.start();
    await settle();
    expect(d.http.sent('POST', '/upload_video').map((r) => [r.headers.Authorization, r.body])).toEqual([
      // The identity service's token, not the one stored before the restart.
      [d.auth.issued[0], JSON.stringify({ question: 'Q1', video_id: 'U1_1' })],
    ]);
    // The expected request comes from the same recordingUpload that the pending uploads module
    // exports, so this compares the path and the address handed to it, not the details of how the
    // request is put together.
    expect(d.uploader.uploads.map((u) => [u.request, u.body])).toEqual([
      [recordingUpload(addressOf('U1_1'), entry(1).path), 'bXA0'],
    ]);
    // The entry has to stay pending while its file is on the way: an app stopped at this point
    // could otherwise not resume it.
    expect(pending(d)).toEqual([entry(1)]);

    // A progress report in between must change nothing; only the completion leads on to the
    // notice.
    d.uploader.progress(40);
    d.uploader.complete();
    await settle();
    expect(notices(d)).toEqual([{ video_id: 'U1_1', fcmToken: 'device-7' }]);
    expect(listed(d)).toEqual([entry(0), entry(1)]);
    expect(pending(d)).toEqual([]);
    expect(d.store.json(OWED_NOTICES)).toEqual({ data: [] });
    // Nobody is watching: nothing is shown.
    expect(d.dialogs.alerts).toEqual([]);
    // Matters because the notice function shows a toast on a 200 unless it is told that nobody is
    // watching.
    expect(d.dialogs.toasts).toEqual([]);
    // The followed upload has ended, so a listener left behind here would pile up with each
    // further pending upload.
    expect(d.uploader.listenerCount()).toBe(0);

    // Nothing left to do when the connection comes back.
    d.network.set(false);
    // A reconnection starts another pass. With the pending and owed lists empty, the counts of
    // addresses and uploads must stay at one.
    d.network.set(true);
    await settle();
    expect(presigns(d)).toHaveLength(1);
    expect(d.uploader.uploads).toHaveLength(1);
    stop();
    // Stopping has to release both subscriptions, to the connection and to the sign-in, since
    // either one can start a pass.
    expect(d.network.subscriberCount).toBe(0);
    expect(d.auth.subscriberCount).toBe(0);
  });

  // The second column says when the event happens: 'before' prepares the device ahead of start(),
  // 'uploading' strikes once the file is on its way. The last column holds the expected totals,
  // where `uploads` counts uploads started, even those that then failed.
  it.each([
    [
      'the storage has the body already (409): arrived, listed',
      'uploading',
      (d: Device) => d.uploader.fail('the storage answered 409', undefined, 409),
      { uploads: 1, notices: 1, listed: true, pending: false },
    ],
    [
      'a 409 from the storage, but the backend says the file has not arrived: kept for the next try',
      'uploading',
      (d: Device) => {
        // Set before the upload is ended, because the 409 from the storage leads directly to the
        // notice and the answer must be in place by then.
        d.http.on('PUT', '/upload_video', json(409, { message: 'not arrived' }));
        d.uploader.fail('the storage answered 409', undefined, 409);
      },
      { uploads: 1, notices: 1, listed: false, pending: true },
    ],
    [
      'the backend already went on with the video (409 to the address): no upload, the notice, listed',
      'before',
      (d: Device) => d.http.on('POST', '/upload_video', json(409, { message: 'already uploaded' })),
      { uploads: 0, notices: 1, listed: true, pending: false },
    ],
    [
      'the upload loses its connection: kept for the next try',
      'uploading',
      (d: Device) => d.uploader.fail('the upload lost its connection'),
      { uploads: 1, notices: 0, listed: false, pending: true },
    ],
    [
      'a 500 to the address request: kept for the next try',
      'before',
      (d: Device) => d.http.on('POST', '/upload_video', json(500, { message: 'down' })),
      { uploads: 0, notices: 0, listed: false, pending: true },
    ],
    [
      'the address refused for good (400): dropped',
      'before',
      (d: Device) => d.http.on('POST', '/upload_video', json(400, { message: 'not your video' })),
      { uploads: 0, notices: 0, listed: false, pending: false },
    ],
    [
      'the recording is gone: dropped without asking the backend',
      'before',
      (d: Device) => d.files.files.delete(entry(1).path),
      { uploads: 0, notices: 0, listed: false, pending: false },
    ],
  ] as const)('%s', async (_case, when, happen, want) => {
    const d = device([entry(1)]);
    // For the 'before' rows the first settle below already covers the whole pass; an 'uploading'
    // row stops there with its upload open.
    if (when === 'before') happen(d);
    d.start();
    await settle();
    if (when === 'uploading') {
      happen(d);
      await settle();
    }
    expect(d.uploader.uploads).toHaveLength(want.uploads);
    expect(notices(d)).toHaveLength(want.notices);
    expect(listed(d)).toEqual(want.listed ? [entry(1)] : []);
    // Kept or dropped is decided apart from listed: a recording that is gone and an address
    // refused with 400 end in neither list, while an interrupted one remains here only.
    expect(pending(d)).toEqual(want.pending ? [entry(1)] : []);
    expect(d.dialogs.alerts).toEqual([]);
  });

  it('a gone recording is dropped with a log line, and the next pending upload still goes', async () => {
    const d = device([entry(1), entry(2)]);
    // Only the first recording is removed, so the second entry proves that the pass goes on after
    // dropping one.
    d.files.files.delete(entry(1).path);
    d.start();
    await settle();
    expect(console.warn).toHaveBeenCalledWith('Pending upload U1_1 dropped: its recording is gone');
    // U1_1 is missing from the requests: the file is looked for before an address is asked for.
    expect(presigns(d).map((b) => b.video_id)).toEqual(['U1_2']);
    d.uploader.complete();
    await settle();
    expect(listed(d)).toEqual([entry(2)]);
    expect(pending(d)).toEqual([]);
  });

  it('one kept for later goes when the connection returns, and is listed once', async () => {
    const d = device([entry(1)]);
    d.start();
    await settle();
    // This upload fails while the device still counts as connected, so the entry stays pending and
    // waits for the next report of a connection.
    d.uploader.fail('the upload lost its connection');
    d.network.set(false);
    await settle();
    d.network.set(true);
    d.network.set(true); // a second report while that pass runs starts no second upload
    await settle();
    // One failed upload plus one retry, although the connection was reported twice.
    expect(d.uploader.uploads).toHaveLength(2);
    d.uploader.complete();
    await settle();
    // Still two after the retry has ended: the extra report was not saved up for a further upload.
    expect(d.uploader.uploads).toHaveLength(2);
    expect(notices(d)).toHaveLength(1);
    expect(listed(d)).toEqual([entry(1)]);
  });

  it('waits while offline or signed out, and goes on the connection or the sign-in', async () => {
    const d = device([entry(1)]);
    d.network.connected = false;
    // Undoes the sign-in that device() restored, so both conditions for a pass are missing at the
    // start.
    d.auth.setUser(null);
    d.start();
    await settle();
    // The connection alone is not enough: with nobody signed in no address is requested.
    d.network.set(true);
    await settle();
    expect(presigns(d)).toEqual([]);
    // The sign-in has to start a pass by itself, as no further connection report follows.
    d.auth.setUser(ADA);
    await settle();
    expect(presigns(d)).toHaveLength(1);
  });

  it('owed and still pending (the app stopped in between): listed once, nothing left', async () => {
    // The notice was owed, but the app stopped before the pending upload was let go.
    const d = device([entry(1)], {
      [OWED_NOTICES]: JSON.stringify({ data: [{ entry: entry(1), confirmed: false }] }),
    });
    // The 409 means that the backend already has the video, so the pending side must skip the
    // upload and go on to the notice.
    d.http.on('POST', '/upload_video', json(409, { message: 'already uploaded' }));
    // Both senders work on the same entry and the same store. Whichever comes second finds the
    // entry listed, because the check and the append run as one step in the store's queue.
    startOwedNotices(d.platform, d.api);
    d.start();
    await settle();
    expect(d.uploader.uploads).toEqual([]);
    expect(listed(d)).toEqual([entry(1)]);
    expect(pending(d)).toEqual([]);
    expect(d.store.json(OWED_NOTICES)).toEqual({ data: [] });
  });
});

describe('a pending upload that the device went on with while the app was away', () => {
  // Here `uploads` counts only uploads started after the restart, not the one that the device
  // carried on with. In the rows that send again, the new upload is left running, which is why
  // they expect no notice and an entry that is still pending.
  it.each([
    [
      'still running: followed to its end, then the notice; not sent again',
      'running',
      (d: Device, id: string) => d.uploader.complete(200, id),
      { addresses: 0, uploads: 0, notices: 1, listed: true, pending: false },
    ],
    [
      'ended with the file stored',
      'ended',
      (d: Device, id: string) => d.uploader.complete(201, id),
      { addresses: 0, uploads: 0, notices: 1, listed: true, pending: false },
    ],
    [
      'ended with 409 (stored already): the notice decides, and the backend confirms',
      'ended',
      (d: Device, id: string) => d.uploader.fail('the storage answered 409', id, 409),
      { addresses: 0, uploads: 0, notices: 1, listed: true, pending: false },
    ],
    [
      'ended refused (403): sent again with a new address',
      'ended',
      (d: Device, id: string) => d.uploader.fail('the storage answered 403', id, 403),
      { addresses: 1, uploads: 1, notices: 0, listed: false, pending: true },
    ],
    [
      'cancelled from the notification: sent again',
      'ended',
      (d: Device, id: string) => d.uploader.cancel(id),
      { addresses: 1, uploads: 1, notices: 0, listed: false, pending: true },
    ],
    [
      'lost its connection while followed: sent again in the same pass',
      'running',
      (d: Device, id: string) => d.uploader.fail('the upload lost its connection', id),
      { addresses: 1, uploads: 1, notices: 0, listed: false, pending: true },
    ],
  ] as const)('%s', async (_case, when, end, want) => {
    const d = device([entry(1)]);
    // Gives the id of an upload of this file that ran on without the app. The ending functions
    // need it to act on that upload and not on a newer one.
    const earlier = d.uploader.wentOnWithout(entry(1).path);
    // An 'ended' row finishes the upload before start(), so its result has to be picked up
    // afterwards; no event arrives while the app is listening.
    if (when === 'ended') end(d, earlier);
    d.start();
    await settle();
    if (when === 'running') {
      // While the earlier upload runs, no address may be requested, or the same file would be sent
      // twice at once.
      expect(presigns(d)).toEqual([]);
      end(d, earlier);
      await settle();
    }
    expect(presigns(d)).toHaveLength(want.addresses);
    expect(d.uploader.uploads).toHaveLength(want.uploads);
    expect(notices(d)).toHaveLength(want.notices);
    expect(listed(d)).toEqual(want.listed ? [entry(1)] : []);
    expect(pending(d)).toEqual(want.pending ? [entry(1)] : []);
  });

  it('a 409 whose file the backend has not got stays pending, and the next pass sends the file again', async () => {
    const d = device([entry(1)]);
    // The inner call runs first and creates the upload; the outer one then ends it with 409, all
    // before start().
    d.uploader.fail('the storage answered 409', d.uploader.wentOnWithout(entry(1).path), 409);
    d.http.on('PUT', '/upload_video', json(409, { message: 'The video has not arrived yet.' }));
    d.start();
    await settle();
    // After one pass there is no address, no upload and an entry still pending: the 409 was first
    // taken as stored, and the backend's refusal of the notice then kept the entry.
    expect([presigns(d), d.uploader.uploads, pending(d)]).toEqual([[], [], [entry(1)]]);

    d.http.on('PUT', '/upload_video', json(200, { status: 'queued' }));
    // Going offline and online again is what starts the second pass, which no longer relies on the
    // old 409 and sends the file.
    d.network.set(false);
    d.network.set(true);
    await settle();
    expect(d.uploader.uploads.map((u) => u.request.path)).toEqual([entry(1).path]);
    d.uploader.complete();
    await settle();
    // The refused notice of the first pass and the confirmed one of the second.
    expect(notices(d)).toHaveLength(2);
    expect(listed(d)).toEqual([entry(1)]);
    expect(pending(d)).toEqual([]);
  });
});

describe('a sign-out while a pending upload is being finished', () => {
  it("ends it: the recording is not put into the next user's store", async () => {
    const d = device([entry(1)]);
    d.start();
    await settle();
    expect(d.uploader.uploads).toHaveLength(1);
    // The sign-out comes while the file is still on its way, and the store is cleared before the
    // upload ends. The completion below therefore arrives when its owner's records are gone.
    d.auth.setUser(null);
    await clearStore(d.store);
    d.uploader.complete();
    await settle();
    expect(notices(d)).toEqual([]);
    // Compares the whole store rather than single lists, so a late write under any key would fail
    // the test.
    expect(Object.fromEntries(d.store.data)).toEqual({});
  });
});
