import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';
import { File, UploadType, type UploadTask } from 'expo-file-system';

import { log } from '../log';
import { describeError, type Unsubscribe } from '../result';
import { UploadReports, type BackgroundUploader, type UploadEvent, type UploadRequest } from '../uploader';
import { UPLOAD_CHANNEL } from './channels';
import { toUri } from './files';

// The file system's upload task sends the file from disk as the raw body, in the app's process.
// Android stops a process in the background when it wants the memory, so while an upload runs
// the app holds a foreground service (a "data sync"), whose notification shows the progress:
// with it the upload goes on while the app is in the background or its screen is off.

const SERVICE_NOTIFICATION = 'uploads-in-progress';
const DEFAULT_TITLE = 'Uploading';

// The service lives as long as the app keeps it; it is stopped when the last upload ends.
notifee.registerForegroundService(() => new Promise<void>(() => undefined));

export interface NativeUploaderDeps {
  createTask(
    path: string,
    request: UploadRequest,
    onProgress: (sent: number, total: number) => void,
  ): UploadTask;
  exists(path: string): boolean;
}

const device: NativeUploaderDeps = {
  createTask: (path, request, onProgress) =>
    new File(toUri(path)).createUploadTask(request.url, {
      httpMethod: request.method,
      uploadType: UploadType.BINARY_CONTENT,
      headers: request.headers,
      onProgress: ({ bytesSent, totalBytes }) => onProgress(bytesSent, totalBytes),
    }),
  exists: (path) => new File(toUri(path)).exists,
};

let made = 0;

export function createNativeUploader(deps: NativeUploaderDeps = device): BackgroundUploader {
  const reports = new UploadReports();
  /** The uploads under way, with what their notification says. */
  const running = new Map<string, { title: string; percent: number; path: string }>();
  let channel: Promise<unknown> | null = null;
  // One change of the notification at a time, in order: a late one must not bring the service
  // back after the last upload has stopped it.
  let shown: Promise<void> = Promise.resolve();
  const showProgress = () => {
    shown = shown.then(render);
  };

  /** The service's notification for the newest upload; none once the last has ended. */
  async function render() {
    const newest = [...running.values()].pop();
    try {
      if (!newest) {
        await notifee.stopForegroundService();
        return;
      }
      channel ??= notifee.createChannel({ ...UPLOAD_CHANNEL, importance: AndroidImportance.LOW });
      await channel;
      await notifee.displayNotification({
        id: SERVICE_NOTIFICATION,
        title: newest.title,
        body: `${newest.percent}%`,
        android: {
          channelId: UPLOAD_CHANNEL.id,
          asForegroundService: true,
          foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC],
          ongoing: true,
          onlyAlertOnce: true,
          progress: { max: 100, current: newest.percent },
        },
      });
    } catch (e) {
      // Without it the upload still runs while the app is in front.
      channel = null;
      log.warn('The upload notification could not be shown:', e);
    }
  }

  return {
    async startUpload(request) {
      if (!deps.exists(request.path)) throw new Error(`${request.path} does not exist`);
      const id = `upload-${Date.now()}-${++made}`;
      const report = (event: UploadEvent) => {
        if (!reports.report(id, event)) return;
        if (event.type === 'progress') {
          const shown = running.get(id);
          if (shown && shown.percent !== event.percent) {
            shown.percent = event.percent;
            showProgress();
          }
        } else if (running.delete(id)) showProgress();
      };
      const task = deps.createTask(request.path, request, (sent, total) => {
        if (total > 0) report({ type: 'progress', percent: Math.min(100, Math.floor((sent * 100) / total)) });
      });
      running.set(id, { title: request.notificationTitle ?? DEFAULT_TITLE, percent: 0, path: request.path });
      showProgress();
      task.uploadAsync().then(
        ({ status }) => {
          // Storage that turns the file down has not got it: that is no completion.
          if (status >= 200 && status < 300) report({ type: 'completed', status });
          else report({ type: 'error', error: `the storage answered ${status}`, status });
        },
        (e: unknown) => {
          if (task.state === 'cancelled') report({ type: 'cancelled' });
          else report({ type: 'error', error: describeError(e) });
        },
      );
      return id;
    },
    subscribe(uploadId, listener): Unsubscribe {
      return reports.subscribe(uploadId, listener);
    },
    // The upload task lives in the app's process: after a restart nothing went on without the
    // app, but one left running by a closed screen is still this process's and is found by its file.
    async findUpload(path) {
      for (const [id, upload] of running) if (upload.path === path) return id;
      return null;
    },
  };
}
