import { FakeFiles } from './fake/files';
import { FakeUploader } from './fake/uploader';
import type { UploadEvent } from './uploader';

const PATH = '/storage/emulated/0/VorovovAV/InterviewVideos/U_T.mp4';
const request = { url: 'http://storage.test/put?sig=x', path: PATH, method: 'PUT' as const, headers: { 'Content-Type': 'video/mp4' } };
const tick = () => new Promise((r) => setImmediate(r));

async function started() {
  const files = new FakeFiles();
  files.writeFile(PATH, 'AAAAGGZ0eXA=');
  const uploader = new FakeUploader(files);
  const id = await uploader.startUpload(request);
  return { uploader, id, files };
}

function listen(uploader: FakeUploader, id: string) {
  const heard: UploadEvent[] = [];
  const stop = uploader.subscribe(id, (e) => heard.push(e));
  return { heard, stop };
}

describe('upload reports', () => {
  it('keeps the request and the file it sends, and reports per upload id', async () => {
    const { uploader, id } = await started();
    const second = await uploader.startUpload({ ...request, url: 'http://storage.test/other' });
    expect(uploader.uploads.map((u) => [u.id, u.request.url, u.body])).toEqual([
      [id, request.url, 'AAAAGGZ0eXA='],
      [second, 'http://storage.test/other', 'AAAAGGZ0eXA='],
    ]);
    const first = listen(uploader, id);
    const other = listen(uploader, second);
    uploader.progress(10, id);
    uploader.complete(200, second);
    expect(first.heard).toEqual([{ type: 'progress', percent: 10 }]);
    expect(other.heard).toEqual([{ type: 'completed', status: 200 }]);
  });

  it('tells a listener that comes late the latest report, a moment after it subscribes', async () => {
    const { uploader, id } = await started();
    uploader.progress(10);
    uploader.progress(55);
    const late = listen(uploader, id);
    expect(late.heard).toEqual([]);
    await tick();
    expect(late.heard).toEqual([{ type: 'progress', percent: 55 }]);

    uploader.complete();
    const later = listen(uploader, id);
    await tick();
    expect(later.heard).toEqual([{ type: 'completed', status: 200 }]);
  });

  it('does not repeat an old report to a late listener once a newer one reached it', async () => {
    const { uploader, id } = await started();
    uploader.progress(10);
    const late = listen(uploader, id);
    uploader.progress(20);
    await tick();
    expect(late.heard).toEqual([{ type: 'progress', percent: 20 }]);
  });

  it('reports nothing after the end, nothing to a listener that left, and a percentage only when it changes', async () => {
    const { uploader, id } = await started();
    const l = listen(uploader, id);
    uploader.progress(5);
    uploader.progress(5);
    l.stop();
    uploader.progress(6);
    expect(l.heard).toEqual([{ type: 'progress', percent: 5 }]);
    expect(uploader.listenerCount()).toBe(0);

    uploader.fail('network error');
    expect(() => uploader.complete()).toThrow(/already ended/);
  });

  it('refuses to start when told to, or when the file is not there', async () => {
    const { uploader } = await started();
    uploader.refuseNext = 'busy';
    await expect(uploader.startUpload(request)).rejects.toThrow('busy');
    await expect(uploader.startUpload({ ...request, path: '/nowhere.mp4' })).rejects.toThrow(/does not exist/);
    expect(uploader.uploads).toHaveLength(1);
  });
});
