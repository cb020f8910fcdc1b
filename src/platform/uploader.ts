import type { Unsubscribe } from './result';

export interface UploadRequest {
  url: string;
  path: string;
  method: 'PUT';
  headers: Record<string, string>;
  notificationTitle?: string;
}

export type UploadEvent =
  | { type: 'progress'; percent: number }
  | { type: 'error'; error: string }
  | { type: 'cancelled' }
  | { type: 'completed'; status: number };

/** Sends a file as a raw request body, outside the screen's life, reporting per upload id. */
export interface BackgroundUploader {
  /** Resolves with the new upload's id; rejects when the upload cannot start. */
  startUpload(request: UploadRequest): Promise<string>;
  subscribe(uploadId: string, listener: (event: UploadEvent) => void): Unsubscribe;
}
