/*
 * Checks the completion notice and its owed list against a fake platform whose store, network,
 * HTTP answers and dialogs the test controls. A test seeds a device, drives
 * _UploadCompleteNotification or startOwedNotices, and then compares the stored lists, the
 * requests sent and the toasts or alerts. A restart is played by building a second device from the
 * first one's stored data. The second group runs on fake timers, because refused list writes are
 * retried after pauses.
 */
import { setImmediate as realImmediate } from 'timers';

import { createApi } from '../backend/api';
import { createFakePlatform, json } from '../platform/fake';
import { API_URL } from '../shell/config';
import { clearStore, OWED_NOTICES, USERDATA, VIDEODATA, type VideoEntry } from '../shell/records';
import { RECORD_RETRY_MS, _UploadCompleteNotification, startOwedNotices } from './owedNotices';
import { PIPELINE_TEXTS } from './texts';

/**
 * The same number gives an equal entry each time, so an expectation can build it afresh. The
 * videoid is what the owed list and the video list are matched by.
 */
const entry = (n: number): VideoEntry => ({
  path: `/storage/emulated/0/VorovovAV/InterviewVideos/U1_${n}.mp4`,
  title: `Q${n}`,
  videoid: `U1_${n}`,
  date: '1-12-2021',
});
const user = (token: string) =>
  JSON.stringify({ FullName: 'Ada', PhotoURL: null, Email: null, token, uid: 'U1' });

/** Lets the store's and the backend's answers come in (real turns of the event loop, also under fake timers). */
const settle = async () => {
  // jest.useFakeTimers replaces the global setImmediate, which would then not fire on its own; the
  // one imported from 'timers' still does. A chain of awaits that needs more than ten turns would
  // need a higher count.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => realImmediate(resolve));
};

/**
 * An argument replaces the default record whole, so a test that passes its own data has to include
 * USERDATA if a background send is to find a token.
 */
function device(stored: Record<string, string> = { [USERDATA]: user('id-token-1') }) {
  const { platform, fakes } = createFakePlatform({}, API_URL);
  for (const [k, v] of Object.entries(stored)) fakes.store.data.set(k, v);
  fakes.http.on('PUT', '/upload_video', json(200, { status: 'queued' }));
  return { platform, api: createApi(platform.http, API_URL), ...fakes };
}
type Device = ReturnType<typeof device>;

/**
 * An absent list and an empty one both read as [] here. The owed list below is returned as stored,
 * so { data: [] } there also proves that it was written.
 */
const listed = (d: Device) => (d.store.json(VIDEODATA) as { data: VideoEntry[] } | undefined)?.data ?? [];
const owed = (d: Device) => d.store.json(OWED_NOTICES);
const notices = (d: Device) => d.http.sent('PUT', '/upload_video');

describe('the completion notice when the device is offline', () => {
  it('is owed, not listed and not shown as saved; it goes out once when the connection returns', async () => {
    const d = device();
    const stop = startOwedNotices(d.platform, d.api);
    d.network.connected = false;
    expect(await _UploadCompleteNotification(d.platform, d.api, 'id-token-1', entry(1))).toBe('owed');
    expect(notices(d)).toEqual([]);
    expect(listed(d)).toEqual([]);
    expect(d.dialogs.toasts).toEqual([]);
    expect(owed(d)).toEqual({ data: [{ entry: entry(1), confirmed: false }] });

    // The sign-in was renewed meanwhile: the notice goes with the token stored now.
    d.store.data.set(USERDATA, user('id-token-2'));
    // Both reports start a flush before either has changed the list, so both see the notice as
    // unconfirmed. The `sending` set turns the second one away; without it two requests would go
    // out.
    d.network.set(true);
    d.network.set(true); // a second report while the first send is under way
    await settle();
    // No device token was seeded, hence the null fcmToken.
    expect(notices(d).map((r) => [r.headers.Authorization, r.body])).toEqual([
      ['id-token-2', JSON.stringify({ video_id: 'U1_1', fcmToken: null })],
    ]);
    expect(listed(d)).toEqual([entry(1)]);
    expect(owed(d)).toEqual({ data: [] });
    // Sent in the background: only logged.
    expect(d.dialogs.toasts).toEqual([]);

    // The notice is settled by now, so the flush that this reconnection starts finds an empty
    // list.
    d.network.set(false);
    d.network.set(true);
    await settle();
    expect(notices(d)).toHaveLength(1);
    expect(listed(d)).toEqual([entry(1)]);
    stop();
    expect(d.network.subscriberCount).toBe(0);
  });

  it('a list the store refused to read is not written over: the notices it holds stay owed', async () => {
    const held = { data: [{ entry: entry(1), confirmed: false }, { entry: entry(2), confirmed: true }] };
    const d = device({ [USERDATA]: user('id-token-1'), [OWED_NOTICES]: JSON.stringify(held) });
    d.network.connected = false;
    // With the read failing, the change is given up. Starting from an empty list instead would
    // have replaced entries 1 and 2 with entry 3 alone.
    d.store.failReads = true;
    await _UploadCompleteNotification(d.platform, d.api, 'id-token-1', entry(3));
    d.store.failReads = false;
    expect(owed(d)).toEqual(held);
  });

  it('stays owed across a restart and goes out at the next start; a sign-out clears it', async () => {
    const before = device();
    before.network.connected = false;
    await _UploadCompleteNotification(before.platform, before.api, 'id-token-1', entry(1));
    await _UploadCompleteNotification(before.platform, before.api, 'id-token-1', entry(2));

    // The data is copied, so `before` stays as it was and can seed the signed-out device further
    // down too.
    const after = device(Object.fromEntries(before.store.data));
    const stop = startOwedNotices(after.platform, after.api);
    await settle();
    // A flush awaits one notice before the next, so they leave in the order in which they were
    // owed.
    expect(notices(after).map((r) => JSON.parse(r.body!).video_id)).toEqual(['U1_1', 'U1_2']);
    expect(listed(after)).toEqual([entry(1), entry(2)]);
    stop();

    const signedOut = device(Object.fromEntries(before.store.data));
    await clearStore(signedOut.store);
    // The second pair of parentheses unsubscribes at once. The first flush is already under way by
    // then, so exactly that pass is tested.
    startOwedNotices(signedOut.platform, signedOut.api)();
    await settle();
    expect(notices(signedOut)).toEqual([]);
  });

  it.each([
    ['no answer', () => ({ status: 0, text: '' }), true],
    ['401 (an expired sign-in)', () => json(401, { message: 'expired' }), true],
    ['409 (refused for good)', () => json(409, { message: 'not arrived' }), false],
  ])(
    'a background send answered with %s is kept owed only when it may pass later',
    async (_case, answer, kept) => {
      const d = device();
      d.network.connected = false;
      await _UploadCompleteNotification(d.platform, d.api, 'id-token-1', entry(1));
      const reply = answer();
      // Replaces the 200 that device() set up. Status 0 is only the table's mark for no answer: it
      // becomes a thrown error, as a broken connection would give.
      d.http.on('PUT', '/upload_video', () => {
        if (reply.status === 0) throw new Error('Network request failed');
        return reply;
      });
      d.network.connected = true;
      startOwedNotices(d.platform, d.api)();
      await settle();
      expect(notices(d)).toHaveLength(1);
      expect(d.dialogs.alerts).toEqual([]);
      expect(owed(d)).toEqual({ data: kept ? [{ entry: entry(1), confirmed: false }] : [] });
      expect(listed(d)).toEqual([]);
    },
  );
});

describe('the record of a confirmed upload', () => {
  // On the real clock the pauses of 1000 and 3000 ms would hold a test up for four seconds.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A store that refuses the next `n` writes of "Videodata". */
  function refuseListWrites(d: Device, n: number) {
    // Taken before the method is replaced, or the wrapper below would call itself without end.
    const setItem = d.store.setItem.bind(d.store);
    let left = n;
    d.store.setItem = async (key, value) => {
      // The count goes down only for the video list, since && stops at any other key; writes of
      // the owed list pass and use up no refusal.
      if (key === VIDEODATA && left-- > 0) throw new Error('disk full');
      return setItem(key, value);
    };
  }

  it('a refused write is tried again until the entry is listed, once', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const d = device({ [USERDATA]: user('t'), [VIDEODATA]: JSON.stringify({ data: [entry(0)] }) });
    // Two refusals fail the first attempt and the one after 1000 ms; the third, after another 3000
    // ms, lands.
    refuseListWrites(d, 2);
    // 'saved' means that the backend confirmed. The list is written without being awaited, so the
    // entry is still missing at this point.
    expect(await _UploadCompleteNotification(d.platform, d.api, 't', entry(1))).toBe('saved');
    expect(d.dialogs.toasts.map((t) => t.message)).toEqual([PIPELINE_TEXTS.savedToast]);
    await settle();
    expect(listed(d)).toEqual([entry(0)]);
    expect(owed(d)).toEqual({ data: [{ entry: entry(1), confirmed: true }] });
    // The settle between the steps lets the next pause be set before the clock moves again.
    for (const ms of RECORD_RETRY_MS) {
      await jest.advanceTimersByTimeAsync(ms);
      await settle();
    }
    expect(listed(d)).toEqual([entry(0), entry(1)]);
    expect(owed(d)).toEqual({ data: [] });
    warn.mockRestore();
  });

  it.each([true, false])(
    'an entry listed already while its notice is still owed (confirmed: %s; the app stopped in between) is not listed twice',
    async (confirmed) => {
      const d = device({
        [USERDATA]: user('t'),
        [VIDEODATA]: JSON.stringify({ data: [entry(1)] }),
        [OWED_NOTICES]: JSON.stringify({ data: [{ entry: entry(1), confirmed }] }),
      });
      startOwedNotices(d.platform, d.api)();
      await settle();
      expect(listed(d)).toEqual([entry(1)]);
      expect(owed(d)).toEqual({ data: [] });
      // A confirmed entry goes straight to the list check. An unconfirmed one is sent first, and
      // its 200 then finds the entry listed.
      expect(notices(d)).toHaveLength(confirmed ? 0 : 1);
    },
  );

  it('an entry the store kept refusing stays owed, and is written at the next start without a second notice', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const d = device();
    // One more than the number of pauses: 2 + 1 = 3 refusals, which is every attempt of one
    // addToStore call.
    refuseListWrites(d, RECORD_RETRY_MS.length + 1);
    await _UploadCompleteNotification(d.platform, d.api, 'id-token-1', entry(1));
    await jest.runAllTimersAsync();
    expect(listed(d)).toEqual([]);
    expect(owed(d)).toEqual({ data: [{ entry: entry(1), confirmed: true }] });

    // The refusals are used up, so this start can write the entry. As it is marked confirmed, the
    // notice count below stays at the one from the first send.
    startOwedNotices(d.platform, d.api)();
    await settle();
    expect(listed(d)).toEqual([entry(1)]);
    expect(notices(d)).toHaveLength(1);
    warn.mockRestore();
  });
});
