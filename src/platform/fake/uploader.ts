import type { Unsubscribe } from '../result';
import { UploadReports, type BackgroundUploader, type UploadEvent, type UploadRequest } from '../uploader';
import type { FakeFiles } from './files';

export interface FakeUpload {
  id: string;
  request: UploadRequest;
  /** The file's content (base64) when the upload started: what the request would carry. */
  body: string;
  /** Every report so far, in order. */
  events: UploadEvent[];
}

/**
 * An uploader driven by the test: it takes the file from the fake files as a real one reads it
 * from disk, keeps every upload it started, and reports for an upload only what the test tells
 * it to, by the same rules as the device's uploader (a late listener learns the latest report;
 * an upload that ended reports nothing more).
 */
export class FakeUploader implements BackgroundUploader {
  readonly uploads: FakeUpload[] = [];
  /** Uploads that an earlier run of the app started and the device went on with. */
  readonly earlier: FakeUpload[] = [];
  /** The next start is refused with this reason. */
  refuseNext: string | null = null;
  private readonly reports = new UploadReports();
  /** Earlier uploads that `findUpload` has handed out. */
  private readonly found = new Set<string>();

  constructor(private readonly files?: FakeFiles) {}

  async startUpload(request: UploadRequest): Promise<string> {
    // An uploader answers a moment later, not within the caller's own step.
    await Promise.resolve();
    if (this.refuseNext !== null) {
      const reason = this.refuseNext;
      this.refuseNext = null;
      throw new Error(reason);
    }
    const body = this.files ? this.files.files.get(request.path) : '';
    if (body === undefined) throw new Error(`${request.path} does not exist`);
    const id = `upload-${this.uploads.length + 1}`;
    this.uploads.push({ id, request: { ...request, headers: { ...request.headers } }, body, events: [] });
    return id;
  }

  subscribe(uploadId: string, listener: (event: UploadEvent) => void): Unsubscribe {
    return this.reports.subscribe(uploadId, listener);
  }

  /**
   * An upload of the file at `path` that an earlier run of the app started and the device went
   * on with: `findUpload` finds it, and the test reports for it by the id this returns.
   */
  wentOnWithout(path: string): string {
    const id = `earlier-${this.earlier.length + 1}`;
    this.earlier.push({ id, request: { url: '', path, method: 'PUT', headers: {} }, body: '', events: [] });
    return id;
  }

  async findUpload(path: string): Promise<string | null> {
    await Promise.resolve();
    const upload = this.earlier.findLast((u) => u.request.path === path);
    if (!upload) return null;
    const last = this.reports.latestOf(upload.id);
    // Found while it runs; once ended, found once more to tell its end, then no longer.
    if (last && last.type !== 'progress' && this.found.has(upload.id)) return null;
    this.found.add(upload.id);
    return upload.id;
  }

  /** The last upload started. */
  get latest(): FakeUpload | undefined {
    return this.uploads[this.uploads.length - 1];
  }

  /** How many listeners an upload has (the last one by default). */
  listenerCount(id = this.latestId()): number {
    return this.reports.listenerCount(id);
  }

  progress(percent: number, id = this.latestId()) {
    this.report(id, { type: 'progress', percent });
  }

  /** An error; with `status`, the address answered it (a lost connection has none). */
  fail(error = 'network error', id = this.latestId(), status?: number) {
    this.report(id, status === undefined ? { type: 'error', error } : { type: 'error', error, status });
  }

  cancel(id = this.latestId()) {
    this.report(id, { type: 'cancelled' });
  }

  complete(status = 200, id = this.latestId()) {
    this.report(id, { type: 'completed', status });
  }

  private latestId(): string {
    const id = this.latest?.id;
    if (!id) throw new Error('no upload has started');
    return id;
  }

  private report(id: string, event: UploadEvent) {
    const upload = [...this.uploads, ...this.earlier].find((u) => u.id === id);
    if (!upload) throw new Error(`no upload ${id}`);
    // A test that reports after the end is describing something no uploader does.
    if (!this.reports.report(id, event)) throw new Error(`upload ${id} has already ended`);
    upload.events.push(event);
  }
}
