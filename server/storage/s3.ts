// Object storage on S3 (or an S3-compatible server). The app uploads straight to the bucket
// through a SigV4 presigned PUT bound to the upload's key, the content type and an expiry; the
// server never sees the bytes until an analysis fetches them into a temporary file. An upload
// is copied to the recording's own key when it is registered, so what a still valid address
// writes later is never read; uploads nobody registered are deleted once their address is over.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { VIDEO_FILE_EXTENSION, videoFileName } from '../../contract/videoId';
import { READ_ADDRESS_SECONDS, TooLargeError, type ObjectStorage, type Recording } from './storage';

export const VIDEO_TYPE = 'video/mp4';

export interface S3StorageOptions {
  bucket: string;
  region: string;
  /** Empty: AWS itself. */
  endpoint: string;
  forcePathStyle: boolean;
  /** How long an upload address stays valid. */
  ttlSeconds: number;
  /** Largest object kept: checked on arrival, and signed into an address whose size the app gave. */
  maxUploadBytes: number;
  /** A call that has no answer for this long fails (a fetch's body: nothing for this long). */
  timeoutSeconds: number;
  /** Where recordings are fetched to for their analysis. */
  tmpDir: string;
  /** Unset: the SDK's own chain (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, a role). */
  credentials?: S3ClientConfig['credentials'];
}

/** The recording of a registered video: copied there from its upload, written by nothing else. */
export const objectKey = (videoId: string) => `videos/${videoFileName(videoId)}`;

/** Where a video's address uploads to; the id is already checked to be letters, digits, "_" and "-". */
export const uploadKey = (videoId: string) => `uploads/${videoFileName(videoId)}`;

export class S3ObjectStorage implements ObjectStorage {
  readonly client: S3Client;

  constructor(private readonly o: S3StorageOptions) {
    this.client = new S3Client({
      region: o.region,
      endpoint: o.endpoint || undefined,
      forcePathStyle: o.forcePathStyle,
      credentials: o.credentials,
      // a checksum the SDK computes when presigning is that of an empty body: the app's real
      // body would not match it
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // a bucket that hangs must not hold a request (or an analysis) for ever
      requestHandler: { connectionTimeout: o.timeoutSeconds * 1000, socketTimeout: o.timeoutSeconds * 1000 },
    });
  }

  /** A call's options: answered within the timeout, its retries included. */
  private within() {
    return { abortSignal: AbortSignal.timeout(this.o.timeoutSeconds * 1000) };
  }

  /**
   * The upload address. With the recording's `size` (bytes) the length is signed too, so the
   * bucket takes that many bytes and no more.
   */
  async presign(videoId: string, _baseUrl = '', size?: number, now = Date.now()): Promise<string> {
    const put = new PutObjectCommand({
      Bucket: this.o.bucket,
      Key: uploadKey(videoId),
      ContentType: VIDEO_TYPE,
      ContentLength: size,
    });
    return getSignedUrl(this.client, put, {
      expiresIn: this.o.ttlSeconds,
      signingDate: new Date(now),
      // signed, so a PUT of another type (or length) is refused by the bucket itself
      signableHeaders: new Set(size === undefined ? ['content-type'] : ['content-type', 'content-length']),
    });
  }

  private async head(key: string): Promise<{ size: number; etag: string } | undefined> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.o.bucket, Key: key }),
        this.within(),
      );
      return { size: head.ContentLength ?? 0, etag: head.ETag ?? '' };
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  private remove(key: string): Promise<unknown> {
    return this.client.send(new DeleteObjectCommand({ Bucket: this.o.bucket, Key: key }), this.within());
  }

  /**
   * The upload's size once it is in the bucket, copied to the recording's own key: later PUTs
   * to its address change nothing that is read. One too large or empty is deleted, not kept.
   */
  async confirm(videoId: string): Promise<{ size: number } | undefined> {
    // a registration alongside may copy the upload away, a PUT replace it: then look again
    for (let look = 0; look < 3; look++) {
      const upload = await this.head(uploadKey(videoId));
      if (!upload) return this.recorded(videoId);
      if (upload.size > this.o.maxUploadBytes || upload.size === 0) {
        await this.remove(uploadKey(videoId));
        // an empty object is as good as none: the app uploads again
        if (upload.size === 0) return undefined;
        throw new TooLargeError(`${upload.size} bytes`);
      }
      if (await this.copied(videoId, upload.etag)) {
        // a new upload arriving meanwhile is left to the sweep, as any after the registration
        await this.remove(uploadKey(videoId)).catch(() => {});
        return { size: upload.size };
      }
    }
    return undefined;
  }

  /** Copies the upload to the recording's key, if it is still the object of `etag`. */
  private async copied(videoId: string, etag: string): Promise<boolean> {
    try {
      await this.client.send(
        new CopyObjectCommand({
          Bucket: this.o.bucket,
          Key: objectKey(videoId),
          CopySource: `${this.o.bucket}/${uploadKey(videoId)}`,
          // the object whose size was just read, not one a PUT put there since
          CopySourceIfMatch: etag || undefined,
          ContentType: VIDEO_TYPE,
          MetadataDirective: 'REPLACE',
        }),
        this.within(),
      );
      return true;
    } catch (err) {
      if (isMissing(err) || isChanged(err)) return false;
      throw err;
    }
  }

  /**
   * The recording already at its own key: copied by a registration before (one tried again, or
   * alongside), or sent to an address handed out before uploads had a key of their own.
   */
  private async recorded(videoId: string): Promise<{ size: number } | undefined> {
    const kept = await this.head(objectKey(videoId));
    return kept && kept.size > 0 && kept.size <= this.o.maxUploadBytes ? { size: kept.size } : undefined;
  }

  /** A presigned GET of the recording's own key, once it is there (copied at registration). */
  async readAddress(videoId: string, _baseUrl = '', now = Date.now()): Promise<string | undefined> {
    if (!(await this.head(objectKey(videoId)))) return undefined;
    const get = new GetObjectCommand({ Bucket: this.o.bucket, Key: objectKey(videoId) });
    return getSignedUrl(this.client, get, { expiresIn: READ_ADDRESS_SECONDS, signingDate: new Date(now) });
  }

  /** Deletes what the video's address uploaded, if anything: its address is over and nothing reads it. */
  async deleteUpload(videoId: string): Promise<void> {
    await this.remove(uploadKey(videoId));
  }

  /**
   * Streams the recording into a temporary file. The size is checked again on the way: one
   * sent to an address of before uploads had a key of their own could still be overwritten.
   */
  async recording(videoId: string, signal?: AbortSignal): Promise<Recording> {
    signal?.throwIfAborted();
    const file = path.join(this.o.tmpDir, `${crypto.randomUUID()}${VIDEO_FILE_EXTENSION}`);
    const remove = () => fs.promises.rm(file, { force: true });
    try {
      // the answer within the timeout, its retries included; then the body may take as long as
      // it keeps coming (the socket's idle timeout)
      const answered = new AbortController();
      const timer = setTimeout(
        () => answered.abort(new Error(`the bucket did not answer in ${this.o.timeoutSeconds} s`)),
        this.o.timeoutSeconds * 1000,
      );
      const got = await this.client
        .send(new GetObjectCommand({ Bucket: this.o.bucket, Key: objectKey(videoId) }), {
          abortSignal: signal ? AbortSignal.any([signal, answered.signal]) : answered.signal,
        })
        .finally(() => clearTimeout(timer));
      await pipeline(
        got.Body as Readable,
        atMost(this.o.maxUploadBytes),
        fs.createWriteStream(file, { flags: 'wx' }),
        {
          signal,
        },
      );
    } catch (err) {
      await remove();
      throw err;
    }
    return { path: file, release: remove };
  }
}

function isMissing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404;
}

/** A copy's source is no longer the object it was asked for. */
function isChanged(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'PreconditionFailed' || e?.$metadata?.httpStatusCode === 412;
}

/** Passes bytes through and fails once more than `limit` have come. */
function atMost(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      done(seen > limit ? new TooLargeError(`over ${limit} bytes`) : null, chunk);
    },
  });
}
