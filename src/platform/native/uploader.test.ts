import { DOCUMENTS, fsDouble } from './doubles/expoFileSystem';
import { notifeeDouble } from './doubles/notifee';
import type { UploadEvent, UploadRequest } from '../uploader';
import { UPLOAD_CHANNEL } from './channels';
import { createNativeUploader } from './uploader';

const ROOT = DOCUMENTS.replace('file://', '').replace(/\/$/, '');
const PATH = `${ROOT}/VorovovAV/InterviewVideos/U1_5.mp4`;
const request = (path = PATH): UploadRequest => ({
  url: 'https://storage.test/put?sig=abc',
  path,
  method: 'PUT',
  headers: { 'Content-Type': 'video/mp4' },
  notificationTitle: 'Uploading your answer',
});

// The notification calls answer on later turns: a few of them let every answer in.
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

async function start(path = PATH) {
  const uploader = createNativeUploader();
  const id = await uploader.startUpload(request(path));
  const events: UploadEvent[] = [];
  uploader.subscribe(id, (e) => events.push(e));
  return { uploader, id, events, task: fsDouble.uploads.at(-1)! };
}

beforeEach(() => {
  fsDouble.reset();
  notifeeDouble.reset();
  fsDouble.writeFile(`file://${PATH}`, 'AAAAGGZ0eXBtcDQy');
  fsDouble.writeFile(`file://${ROOT}/other.mp4`, 'AAAA');
});

describe('native uploader', () => {
  it('sends the file itself as the raw body of the PUT, with the headers given', async () => {
    const { task } = await start();
    expect(task).toMatchObject({
      uri: `file://${PATH}`,
      url: 'https://storage.test/put?sig=abc',
      options: { httpMethod: 'PUT', uploadType: 0, headers: { 'Content-Type': 'video/mp4' } },
    });
  });

  it('reports whole percentages once each, then the completion; nothing after the end', async () => {
    const { events, task } = await start();
    task.progress(10, 100);
    task.progress(10.5, 100);
    task.progress(55, 100);
    task.answer(200);
    await flush();
    task.progress(100, 100);
    expect(events).toEqual([
      { type: 'progress', percent: 10 },
      { type: 'progress', percent: 55 },
      { type: 'completed', status: 200 },
    ]);
  });

  it.each([
    [
      'the storage turns the file down',
      (t: (typeof fsDouble.uploads)[0]) => t.answer(403),
      { type: 'error', error: 'the storage answered 403', status: 403 },
    ],
    [
      'the connection is lost',
      (t: (typeof fsDouble.uploads)[0]) => t.fail('timeout'),
      { type: 'error', error: 'timeout' },
    ],
    ['the upload is cancelled', (t: (typeof fsDouble.uploads)[0]) => t.cancel(), { type: 'cancelled' }],
  ])('ends with one report when %s', async (_case, end, report) => {
    const { events, task } = await start();
    end(task);
    await flush();
    expect(events).toEqual([report]);
  });

  it('keeps the reports of two uploads apart, and tells a late listener the latest', async () => {
    const uploader = createNativeUploader();
    const first = await uploader.startUpload(request());
    const second = await uploader.startUpload(request(`${ROOT}/other.mp4`));
    const [a, b] = fsDouble.uploads;
    a.progress(30, 100);
    b.answer(500);
    await flush();
    const late: UploadEvent[] = [];
    uploader.subscribe(first, (e) => late.push(e));
    const lateSecond: UploadEvent[] = [];
    uploader.subscribe(second, (e) => lateSecond.push(e));
    await flush();
    expect(late).toEqual([{ type: 'progress', percent: 30 }]);
    expect(lateSecond).toEqual([{ type: 'error', error: 'the storage answered 500', status: 500 }]);
  });

  it('finds a running upload by its file until it has ended', async () => {
    const { uploader, id, task } = await start();
    expect(await uploader.findUpload(PATH)).toBe(id);
    expect(await uploader.findUpload(`${ROOT}/other.mp4`)).toBeNull();
    task.answer(200);
    await flush();
    expect(await uploader.findUpload(PATH)).toBeNull();
  });

  it('refuses to start without the file, and starts no upload', async () => {
    await expect(createNativeUploader().startUpload(request(`${ROOT}/gone.mp4`))).rejects.toThrow(
      'does not exist',
    );
    expect(fsDouble.uploads).toEqual([]);
  });

  it('holds the foreground service with the progress in its notification until the upload ends', async () => {
    const { task } = await start();
    await flush();
    const shown = () => [...notifeeDouble.displayed.values()].filter((n) => n.android?.asForegroundService);
    expect(notifeeDouble.channels.get(UPLOAD_CHANNEL.id)).toBeTruthy();
    expect(shown()).toEqual([
      expect.objectContaining({
        title: 'Uploading your answer',
        body: '0%',
        android: expect.objectContaining({ channelId: 'uploads', progress: { max: 100, current: 0 } }),
      }),
    ]);
    task.progress(40, 100);
    await flush();
    expect(shown()[0]).toMatchObject({ body: '40%', android: { progress: { current: 40 } } });
    expect(notifeeDouble.serviceRunning).toBe(true);
    task.answer(200);
    await flush();
    expect(notifeeDouble.serviceRunning).toBe(false);
    expect(shown()).toEqual([]);
  });

  it('leaves no service running when an upload ends before its notification is up', async () => {
    void createNativeUploader().startUpload(request());
    fsDouble.uploads[0].answer(200);
    await flush();
    expect(notifeeDouble.serviceRunning).toBe(false);
    expect([...notifeeDouble.displayed.values()]).toEqual([]);
  });
});
