import type { Unsubscribe } from '../result';
import { UploadReports, type BackgroundUploader, type UploadEvent } from '../uploader';
import { readFile } from './files';

// The browser sends the stored File as the body: it reads it from disk as it goes, so the page
// never holds the recording in memory. The upload lasts as long as the page: a browser has no
// uploads that go on once it is closed, and no system notification for them.

export interface WebUploaderDeps {
  readFile(path: string): Promise<Blob>;
  createRequest(): XMLHttpRequest;
}

const browser: WebUploaderDeps = { readFile, createRequest: () => new XMLHttpRequest() };

let made = 0;

export function createWebUploader(deps: WebUploaderDeps = browser): BackgroundUploader {
  const reports = new UploadReports();

  return {
    async startUpload(request) {
      const file = await deps.readFile(request.path);
      const xhr = deps.createRequest();
      xhr.open(request.method, request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);

      const id = `upload-${Date.now()}-${++made}`;
      const report = (event: UploadEvent) => reports.report(id, event);
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0)
          report({ type: 'progress', percent: Math.floor((e.loaded * 100) / e.total) });
      };
      xhr.onload = () => {
        // Storage that turns the file down has not got it: that is no completion.
        if (xhr.status >= 200 && xhr.status < 300) report({ type: 'completed', status: xhr.status });
        else report({ type: 'error', error: `the storage answered ${xhr.status}`, status: xhr.status });
      };
      xhr.onerror = () => report({ type: 'error', error: 'the upload lost its connection' });
      xhr.ontimeout = () => report({ type: 'error', error: 'the upload timed out' });
      xhr.onabort = () => report({ type: 'cancelled' });
      xhr.send(file);
      return id;
    },
    subscribe(uploadId, listener): Unsubscribe {
      return reports.subscribe(uploadId, listener);
    },
  };
}
