import type { Unsubscribe } from './result';

export interface UploadRequest {
  url: string;
  /** The recording's absolute path on the device; its bytes are the whole request body. */
  path: string;
  method: 'PUT';
  headers: Record<string, string>;
  /** Shown in the system notification where the device shows one for uploads. */
  notificationTitle?: string;
}

/**
 * What an upload reports. `percent` is a whole number from 0 to 100. `error`, `cancelled` and
 * `completed` end the upload: nothing follows them. `completed` means the address accepted the
 * file (a 2xx answer); any other answer is reported as an `error`.
 */
export type UploadEvent =
  | { type: 'progress'; percent: number }
  /** `status`: the address's answer, when there was one (none for a lost connection). */
  | { type: 'error'; error: string; status?: number }
  | { type: 'cancelled' }
  /** `status`: the address's 2xx answer, when the uploader could read it. */
  | { type: 'completed'; status?: number };

/** Sends a file as a raw request body, outside the screen's life, reporting per upload id. */
export interface BackgroundUploader {
  /** Resolves with the new upload's id; rejects when the upload cannot start (no such file). */
  startUpload(request: UploadRequest): Promise<string>;
  /**
   * Reports the upload's events from now on. A listener that comes after the upload has reported
   * is first told the latest report (the last progress, or how it ended), a moment after it
   * subscribes, so that a screen that subscribes once `startUpload` has answered misses nothing.
   */
  subscribe(uploadId: string, listener: (event: UploadEvent) => void): Unsubscribe;
  /**
   * The upload of the file at `path` that the device carried on without the app (started before
   * a reload, a closed page or a stopped app), still running or ended, or null when there is
   * none. Its reports come through `subscribe`, an ended one's end at once; once its end has been
   * told, it is not found again.
   */
  findUpload(path: string): Promise<string | null>;
}

const ends = (e: UploadEvent) => e.type !== 'progress';

/**
 * The listeners and latest report of each upload, shared by the uploaders: the rules above
 * (a late listener learns the latest report; nothing after the end) hold for all of them.
 */
export class UploadReports {
  private readonly latest = new Map<string, UploadEvent>();
  private readonly listeners = new Map<string, Set<(event: UploadEvent) => void>>();

  /** Passes on an upload's report; returns false (and drops it) once the upload has ended. */
  report(uploadId: string, event: UploadEvent): boolean {
    const last = this.latest.get(uploadId);
    if (last && ends(last)) return false;
    // Only a change of the percentage is news.
    if (last?.type === 'progress' && event.type === 'progress' && last.percent === event.percent) return true;
    this.latest.set(uploadId, event);
    for (const listener of [...(this.listeners.get(uploadId) ?? [])]) listener(event);
    return true;
  }

  latestOf(uploadId: string): UploadEvent | undefined {
    return this.latest.get(uploadId);
  }

  /** How many listeners an upload has: a screen that closed has left none behind. */
  listenerCount(uploadId: string): number {
    return this.listeners.get(uploadId)?.size ?? 0;
  }

  subscribe(uploadId: string, listener: (event: UploadEvent) => void): Unsubscribe {
    const wrapped = (event: UploadEvent) => listener(event);
    let set = this.listeners.get(uploadId);
    if (!set) this.listeners.set(uploadId, (set = new Set()));
    set.add(wrapped);
    const seen = this.latest.get(uploadId);
    if (seen) {
      // Told a moment later, so that the caller holds its unsubscribe before its listener runs;
      // a report that arrived meanwhile has already reached the listener and wins.
      void Promise.resolve().then(() => {
        if (set.has(wrapped) && this.latest.get(uploadId) === seen) listener(seen);
      });
    }
    return () => {
      set.delete(wrapped);
      if (set.size === 0 && this.listeners.get(uploadId) === set) this.listeners.delete(uploadId);
    };
  }
}
