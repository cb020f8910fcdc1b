import { postUploadVideo, type Api } from '../backend/api';
import type { AppPlatform } from '../platform';
import type { AlertButton } from '../platform/alerts';
import type { Files } from '../platform/files';
import { log } from '../platform/log';
import { readUserRecord, type VideoEntry } from '../shell/records';
import { InterviewVideos } from '../practice/folders';
import { ALREADY_STORED, finishUpload, keepPendingUpload, recordingUpload } from './pendingUploads';
import { PIPELINE_TEXTS, statusTitle } from './texts';

// The upload of one recording, step by step: the token, the presigned address, the file to the
// background uploader, then the completion notice and the record. Each attempt is a run with its
// own signal; "Try Again" starts a new one, and whatever an earlier run still hears is dropped.

/** What a run tells the screen. */
export type PipelineEvent =
  | { type: 'handedOver' }
  | { type: 'progress'; percent: number }
  | { type: 'completed' };

export type Step = (signal: AbortSignal) => Promise<void>;

export interface PipelineContext {
  platform: Pick<AppPlatform, 'store' | 'network' | 'uploader' | 'alerts' | 'toasts'>;
  api: Api;
  /** The recording, as the upload screen received it. */
  entry: VideoEntry;
  /** Moves the screen on; the screen drops a report whose run is no longer the current one. */
  report(signal: AbortSignal, event: PipelineEvent): void;
  /** "Try Again": ends the current run and runs `step` in a new one. */
  retry(step: Step): void;
  /** "Cancel": back to the home screen. */
  leave(): void;
}

/** The pipeline's dialogs: "Cancel" leaves for home, "Try Again" goes on with `again`. */
function offerRetry(ctx: PipelineContext, title: string, message: string, again: Step) {
  const buttons: AlertButton[] = [
    { text: PIPELINE_TEXTS.cancel, style: 'cancel', onPress: ctx.leave },
    { text: PIPELINE_TEXTS.tryAgain, onPress: () => ctx.retry(again) },
  ];
  ctx.platform.alerts.alert(title, message, buttons, { cancelable: false });
}

const internetError = (ctx: PipelineContext, again: Step) =>
  offerRetry(ctx, PIPELINE_TEXTS.internetTitle, PIPELINE_TEXTS.internetMessage, again);

const uploadError = (ctx: PipelineContext, again: Step) =>
  offerRetry(ctx, PIPELINE_TEXTS.uploadTitle, PIPELINE_TEXTS.uploadMessage, again);

/** Reads the sign-in token, then asks for the presigned address. Without a stored user the token is empty. */
export function getData(ctx: PipelineContext): Step {
  const step: Step = async (signal) => {
    const user = await readUserRecord(ctx.platform.store);
    if (signal.aborted) return;
    if (user.kind === 'failed') {
      log.warn('The upload stopped: the user record is unreadable:', user.error);
      offerRetry(ctx, PIPELINE_TEXTS.uploadTitle, PIPELINE_TEXTS.userdataMessage, step);
      return;
    }
    const Token = user.kind === 'ok' && typeof user.value.token === 'string' ? user.value.token : '';
    await _VideoPresignedURL(ctx, Token)(signal);
  };
  return step;
}

/** Asks the backend for the address the file goes to, then hands the file over. */
export function _VideoPresignedURL(ctx: PipelineContext, Token: string): Step {
  const step: Step = async (signal) => {
    const { network } = ctx.platform;
    const connected = await network.isConnected().catch(() => false);
    if (signal.aborted) return;
    if (!connected) return internetError(ctx, step);

    const { title: Title, videoid: VideoID } = ctx.entry;
    const answer = await postUploadVideo(ctx.api, Token, Title, VideoID);
    if (signal.aborted) return;
    switch (answer.kind) {
      case 'ok': {
        const url = (answer.value as { url?: unknown } | null)?.url;
        if (typeof url !== 'string' || url === '') {
          log.warn('The upload stopped: the backend gave no address');
          return uploadError(ctx, step);
        }
        return Upload_Video(ctx, Token, url, step)(signal);
      }
      case 'status':
        return offerRetry(ctx, statusTitle(answer.status), answer.message, step);
      case 'failed':
        // No answer: the connection dropped on the way.
        return internetError(ctx, step);
    }
  };
  return step;
}

/**
 * Hands the file to the background uploader and follows its reports until it has ended.
 * `again` is the presigned-address step: a new attempt needs a new address.
 */
export function Upload_Video(ctx: PipelineContext, Token: string, PreSignedURL: string, again: Step): Step {
  return async (signal) => {
    const { uploader, toasts, store } = ctx.platform;
    ctx.report(signal, { type: 'handedOver' });
    // The backend now waits for the file: should the app stop before the notice is owed, the
    // next start finishes the upload.
    await keepPendingUpload(store, ctx.entry);
    if (signal.aborted) return;
    let uploadId: string;
    try {
      uploadId = await uploader.startUpload(recordingUpload(PreSignedURL, ctx.entry.path));
    } catch (e) {
      if (signal.aborted) return;
      log.warn('The uploader refused the upload:', e);
      return uploadError(ctx, again);
    }
    if (signal.aborted) return;

    // A copy of the entry, so that the notice and the record finish after the screen closed.
    const entry: VideoEntry = { ...ctx.entry };
    const stop = uploader.subscribe(uploadId, (event) => {
      if (signal.aborted) return;
      switch (event.type) {
        case 'progress':
          return ctx.report(signal, { type: 'progress', percent: event.percent });
        case 'error':
          // The storage keeps the first whole file it got for a video and answers 409 to any
          // later one: after a "Try Again" whose earlier upload did arrive (only its answer was
          // lost), the file is there. The completion notice then decides: the backend confirms
          // it, or says it has not arrived and the upload stays pending for the next start.
          if (event.status !== ALREADY_STORED) {
            stop();
            log.warn('The upload failed:', event.error);
            return uploadError(ctx, again);
          }
          log.info('The storage already holds this recording');
        // falls through
        case 'completed':
          stop();
          toasts.show(PIPELINE_TEXTS.uploadedToast, 'short');
          void finishUpload(ctx.platform, ctx.api, Token, entry, {
            shown: true,
            maybe: event.type === 'error',
          });
          return ctx.report(signal, { type: 'completed' });
        case 'cancelled':
          // The app never cancels; the device did (or its user, from the notification).
          stop();
          log.warn('The upload was cancelled');
          return uploadError(ctx, again);
      }
    });
    signal.addEventListener('abort', stop, { once: true });
  };
}

/**
 * Whether `path` names a recording directly inside the recordings folder: only those are
 * the app's to delete.
 */
export function isRecordingPath(files: Pick<Files, 'rootDir'>, path: string): boolean {
  const folder = `${InterviewVideos(files)}/`;
  if (!path.startsWith(folder)) return false;
  const name = path.slice(folder.length);
  return /^[^/\\\0]+\.mp4$/.test(name);
}

/**
 * "Try again" before the upload: deletes the recording, then `done` (the question screen).
 * A path outside the recordings folder is not the app's file: it is left alone. A deletion
 * that fails leaves the screen as it is, so the user can choose again.
 */
export async function _DeleteLocal(files: Files, VideoPath: string, done: () => void): Promise<void> {
  if (!isRecordingPath(files, VideoPath)) {
    log.warn('Not deleted: the recording is not in the recordings folder');
    return done();
  }
  try {
    await files.remove(VideoPath);
  } catch (e) {
    log.warn('Could not delete the recording:', e);
    return;
  }
  done();
}
