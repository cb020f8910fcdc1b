// Object storage on S3 (or an S3-compatible server). The app uploads straight to the bucket
// through a SigV4 presigned PUT bound to the object's key, the content type and an expiry; the
// server never sees the bytes until an analysis fetches them into a temporary file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { VIDEO_FILE_EXTENSION, videoFileName } from '../../contract/videoId';
import { TooLargeError, type ObjectStorage, type Recording } from './storage';

export const VIDEO_TYPE = 'video/mp4';

export interface S3StorageOptions {
  bucket: string;
  region: string;
  /** Empty: AWS itself. */
  endpoint: string;
  forcePathStyle: boolean;
  /** How long an upload address stays valid. */
  ttlSeconds: number;
  /** Largest object kept: a presigned PUT cannot cap the size, so it is checked on arrival. */
  maxUploadBytes: number;
  /** Where recordings are fetched to for their analysis. */
  tmpDir: string;
  /** Unset: the SDK's own chain (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, a role). */
  credentials?: S3ClientConfig['credentials'];
}

/** The object of a video; the id is already checked to be letters, digits, "_" and "-". */
export const objectKey = (videoId: string) => `videos/${videoFileName(videoId)}`;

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
    });
  }

  async presign(videoId: string, _baseUrl = '', now = Date.now()): Promise<string> {
    const put = new PutObjectCommand({
      Bucket: this.o.bucket,
      Key: objectKey(videoId),
      ContentType: VIDEO_TYPE,
    });
    return getSignedUrl(this.client, put, {
      expiresIn: this.o.ttlSeconds,
      signingDate: new Date(now),
      // signed, so a PUT of another type is refused by the bucket itself
      signableHeaders: new Set(['content-type']),
    });
  }

  /** The object's size once it is in the bucket; one too large or empty is deleted, not kept. */
  async confirm(videoId: string): Promise<{ size: number } | undefined> {
    let size: number;
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.o.bucket, Key: objectKey(videoId) }),
      );
      size = head.ContentLength ?? 0;
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
    if (size > this.o.maxUploadBytes || size === 0) {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.o.bucket, Key: objectKey(videoId) }));
      // an empty object is as good as none: the app uploads again
      if (size === 0) return undefined;
      throw new TooLargeError(`${size} bytes`);
    }
    return { size };
  }

  /**
   * Streams the object into a temporary file. The size is checked again on the way: until its
   * address expires, the object can be overwritten after it was confirmed.
   */
  async recording(videoId: string, signal?: AbortSignal): Promise<Recording> {
    signal?.throwIfAborted();
    const file = path.join(this.o.tmpDir, `${crypto.randomUUID()}${VIDEO_FILE_EXTENSION}`);
    const remove = () => fs.promises.rm(file, { force: true });
    try {
      const got = await this.client.send(
        new GetObjectCommand({ Bucket: this.o.bucket, Key: objectKey(videoId) }),
        { abortSignal: signal },
      );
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
