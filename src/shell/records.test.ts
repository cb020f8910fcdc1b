import { FakeStore } from '../platform/fake';
import {
  appendVideoEntry,
  clearStore,
  readPendingUploads,
  readUserRecord,
  readVideoList,
  PENDING_UPLOADS,
  USERDATA,
  VIDEODATA,
  type VideoEntry,
} from './records';

const entry = (n: number): VideoEntry => ({
  path: `/v/u_${n}.mp4`,
  title: `Q${n}`,
  videoid: `u_${n}`,
  date: '1-12-2021',
});

describe('stored records', () => {
  it.each([
    ['absent', undefined, 'absent'],
    ['garbage', '{not json', 'failed'],
    ['a list without data', '{"items":[]}', 'failed'],
    ['a valid list', JSON.stringify({ data: [entry(1)] }), 'ok'],
  ])('reading "Videodata" when %s', async (_label, stored, kind) => {
    const store = new FakeStore(stored === undefined ? {} : { [VIDEODATA]: stored });
    expect((await readVideoList(store)).kind).toBe(kind);
  });

  it.each([
    ['a valid list', { data: [entry(1)] }, 'ok'],
    ['an entry without its path', { data: [{ title: 'Q1', videoid: 'u_1', date: '1-12-2021' }] }, 'failed'],
    ['owed notices in its place', { data: [{ entry: entry(1), confirmed: false }] }, 'failed'],
  ])('reading "PendingUploads" with %s', async (_label, stored, kind) => {
    const store = new FakeStore({ [PENDING_UPLOADS]: JSON.stringify(stored) });
    expect((await readPendingUploads(store)).kind).toBe(kind);
  });

  it.each([
    ['a token that is not text', { token: null, uid: 'u1' }],
    ['no uid', { token: 't' }],
  ])('"userdata" with %s is refused, for good', async (_label, record) => {
    const store = new FakeStore({ [USERDATA]: JSON.stringify(record) });
    expect(await readUserRecord(store)).toEqual({
      kind: 'failed',
      error: 'userdata has an unexpected shape',
      retry: false,
    });
  });

  it('"userdata" reads a name, address or picture that is not text as none', async () => {
    const store = new FakeStore({
      [USERDATA]: JSON.stringify({ FullName: 'Ada', Email: 7, token: 't', uid: 'u1' }),
    });
    expect(await readUserRecord(store)).toEqual({
      kind: 'ok',
      value: { FullName: 'Ada', PhotoURL: null, Email: null, token: 't', uid: 'u1' },
    });
  });

  it('a failed read is reported, not thrown', async () => {
    const store = new FakeStore({ [USERDATA]: '{}' });
    store.failReads = true;
    expect(await readUserRecord(store)).toEqual({ kind: 'failed', error: 'store read failed', retry: true });
  });

  it('appends at the end, creating the list on the first entry, fields in their order', async () => {
    const store = new FakeStore();
    await appendVideoEntry(store, entry(1));
    await appendVideoEntry(store, entry(2));
    expect(store.data.get(VIDEODATA)).toBe(
      '{"data":[{"path":"/v/u_1.mp4","title":"Q1","videoid":"u_1","date":"1-12-2021"},' +
        '{"path":"/v/u_2.mp4","title":"Q2","videoid":"u_2","date":"1-12-2021"}]}',
    );
  });

  it('two appends in flight at once both land, in call order', async () => {
    const store = new FakeStore({ [VIDEODATA]: JSON.stringify({ data: [entry(1)] }) });
    store.delayMs = 5;
    await Promise.all([appendVideoEntry(store, entry(2)), appendVideoEntry(store, entry(3))]);
    expect((store.json(VIDEODATA) as { data: VideoEntry[] }).data.map((e) => e.videoid)).toEqual([
      'u_1',
      'u_2',
      'u_3',
    ]);
  });

  it('a failed append logs, stores nothing and leaves an unreadable list as it was', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new FakeStore({ [VIDEODATA]: 'garbage' });
    await appendVideoEntry(store, entry(1));
    expect(store.data.get(VIDEODATA)).toBe('garbage');
    store.data.delete(VIDEODATA);
    store.failWrites = true;
    await appendVideoEntry(store, entry(2));
    expect(store.data.has(VIDEODATA)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('clearing removes every key', async () => {
    const store = new FakeStore({ [USERDATA]: '{}', [VIDEODATA]: '{"data":[]}', fcmToken: '' });
    await clearStore(store);
    expect(store.data.size).toBe(0);
  });
});
