// Object storage: the contract the routes and the analysis queue use, and its local form on
// the disk, with presigned upload addresses: an HMAC over the method, the object's path and
// the expiry time, so an address works for one object, for a few minutes, and cannot be
// altered. s3Storage.ts is the S3 form of the same contract.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const STORAGE_PREFIX = '/storage/videos/';

/** A recording as a file the analysis can open; `release` once the analysis is done with it. */
export interface Recording {
  path: string;
  release(): Promise<void>;
}

export interface ObjectStorage {
  /** A presigned PUT address of the video's object, valid for one object and a few minutes. */
  presign(videoId: string, baseUrl: string): Promise<string>;
  /**
   * Whether the video's object has arrived, and its size; undefined while it has not.
   * Throws an HttpError when the object is there but must not be kept (too large).
   */
  confirm(videoId: string): Promise<{ size: number } | undefined>;
  /** The recording as a local file for its analysis; rejects once `signal` aborts. */
  recording(videoId: string, signal?: AbortSignal): Promise<Recording>;
}

/** The longest object name: a video id of the longest uid (128), "_", 20 digits, ".mp4". */
export const MAX_OBJECT_NAME = 128 + 1 + 20 + '.mp4'.length;

export class TooLargeError extends Error {}

/** The body sent nothing for the idle time. */
export class IdleError extends Error {}

export class LocalObjectStorage implements ObjectStorage {
  readonly dir: string;
  private readonly tmpDir: string;

  /**
   * `readOnly`: an analysis worker sharing the data folder, which only reads recordings; the
   * uploads streaming in belong to the API process.
   */
  constructor(
    dataDir: string,
    private readonly secret: string,
    private readonly ttlSeconds: number,
    options: { readOnly?: boolean } = {},
  ) {
    this.dir = path.join(dataDir, 'videos');
    this.tmpDir = path.join(this.dir, '.incoming');
    if (options.readOnly) return;
    fs.mkdirSync(this.tmpDir, { recursive: true });
    // uploads cut off by a previous stop are never taken for recordings
    for (const f of fs.readdirSync(this.tmpDir)) fs.rmSync(path.join(this.tmpDir, f), { force: true });
  }

  /** `videoId` is already checked to be letters, digits, "_" and "-" only. */
  filePath(videoId: string): string {
    return path.join(this.dir, `${videoId}.mp4`);
  }

  exists(videoId: string): boolean {
    return fs.existsSync(this.filePath(videoId));
  }

  async presign(videoId: string, baseUrl: string): Promise<string> {
    return this.presignPut(baseUrl, videoId);
  }

  /** The storage route moves a file into place only when it is complete, so one there has arrived. */
  async confirm(videoId: string): Promise<{ size: number } | undefined> {
    try {
      return { size: (await fs.promises.stat(this.filePath(videoId))).size };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  /** The file itself: nothing to fetch, nothing to remove afterwards. */
  async recording(videoId: string, signal?: AbortSignal): Promise<Recording> {
    signal?.throwIfAborted();
    return { path: this.filePath(videoId), release: async () => {} };
  }

  private sign(objectPath: string, expires: number): string {
    return crypto.createHmac('sha256', this.secret).update(`PUT\n${objectPath}\n${expires}`).digest('hex');
  }

  /** The presigned PUT address of the video's file. */
  presignPut(baseUrl: string, videoId: string, now = Date.now()): string {
    const objectPath = `${STORAGE_PREFIX}${videoId}.mp4`;
    const expires = Math.floor(now / 1000) + this.ttlSeconds;
    return `${baseUrl}${objectPath}?expires=${expires}&signature=${this.sign(objectPath, expires)}`;
  }

  /** Checks an address's signature and expiry; answers the refusal, or undefined when it is good. */
  checkSignature(
    objectPath: string,
    expires: unknown,
    signature: unknown,
    now = Date.now(),
  ): string | undefined {
    if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof signature !== 'string') {
      return 'The upload address is not signed';
    }
    const want = Buffer.from(this.sign(objectPath, Number(expires)), 'hex');
    const got = Buffer.from(signature, 'hex');
    if (got.length !== want.length || !crypto.timingSafeEqual(got, want)) {
      return 'The upload address is not valid';
    }
    if (Number(expires) * 1000 < now) return 'The upload address has expired';
    return undefined;
  }

  /**
   * Streams a body into a temporary file, at most `limit` bytes, and makes it durable.
   * Answers the temporary path and size; the caller moves it into place with `commit` or
   * drops it with `discard`.
   */
  async receive(
    body: AsyncIterable<Buffer>,
    limit: number,
    idleMs = 0,
  ): Promise<{ tmp: string; size: number }> {
    const tmp = path.join(this.tmpDir, `${crypto.randomUUID()}.part`);
    const file = await DurableFile.create(tmp);
    let size = 0;
    try {
      // read by hand: a refused body is left unread rather than destroyed, so the refusal
      // still reaches the client (the route closes the connection after it)
      const chunks = body[Symbol.asyncIterator]();
      const nextChunk = () => (idleMs > 0 ? withinIdle(chunks.next(), idleMs) : chunks.next());
      for (let next = await nextChunk(); !next.done; next = await nextChunk()) {
        size += next.value.length;
        if (size > limit) throw new TooLargeError('too large');
        await file.append(next.value);
      }
      await file.finish();
    } catch (err) {
      await file.abandon();
      this.discard(tmp);
      throw err;
    }
    return { tmp, size };
  }

  /** Moves a received file into place in one step: readers see the whole file or none. */
  commit(tmp: string, videoId: string): void {
    fs.renameSync(tmp, this.filePath(videoId));
  }

  discard(tmp: string): void {
    fs.rmSync(tmp, { force: true });
  }
}

/** The next chunk, or an IdleError once none has come for `ms`. */
function withinIdle<T>(next: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const idle = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new IdleError(`nothing arrived for ${ms} ms`)), ms);
  });
  // the chunk that never came may still fail once the connection is dropped
  next.catch(() => {});
  return Promise.race([next, idle]).finally(() => clearTimeout(timer));
}

/** Socket chunks (64 kB) are gathered into writes of at least this size. */
const WRITE_BATCH = 1 << 20;
/** The stream waits for the disk only while this much is waiting to be written. */
const MAX_WAITING = 2 << 20;
/** A flush starts once this much has been written since the last one began. */
const FLUSH_AFTER = 1 << 20;

/**
 * A file written while it streams in: one write at a time takes everything gathered so far,
 * and one flush at a time hands what is written to the disk, the next starting as soon as
 * the last has ended. The disk works during the transfer instead of after it, so the final
 * sync waits only for the tail: the upload is durable when it is answered, in little more
 * than the time the disk needs for it.
 */
class DurableFile {
  private batch: Buffer[] = [];
  private batchBytes = 0;
  private unflushed = 0;
  private writing: Promise<void> | undefined;
  private flushing: Promise<void> | undefined;
  /** The first failure of a write or flush running behind the stream. */
  private failure: unknown;

  private constructor(private readonly fh: fs.promises.FileHandle) {}

  static async create(filePath: string): Promise<DurableFile> {
    return new DurableFile(await fs.promises.open(filePath, 'wx'));
  }

  /** Takes a chunk; waits only while too much is waiting for the disk. */
  async append(chunk: Buffer): Promise<void> {
    this.check();
    this.batch.push(chunk);
    this.batchBytes += chunk.length;
    if (this.batchBytes >= WRITE_BATCH) this.write();
    while (this.batchBytes >= MAX_WAITING && this.writing) await this.writing;
    this.check();
  }

  /** Writes what is left and syncs the file to the disk, then closes it. */
  async finish(): Promise<void> {
    while (this.writing || (this.batchBytes > 0 && this.failure === undefined)) {
      this.write();
      await this.writing;
    }
    while (this.flushing) await this.flushing;
    this.check();
    await this.fh.sync();
    await this.fh.close();
  }

  /** Lets the write and flush in flight end, then closes the file. */
  async abandon(): Promise<void> {
    this.failure ??= new Error('abandoned');
    while (this.writing) await this.writing;
    while (this.flushing) await this.flushing;
    await this.fh.close().catch(() => {});
  }

  private check(): void {
    if (this.failure !== undefined) throw this.failure;
  }

  /** Starts writing all that is gathered unless a write runs; the write calls again when done. */
  private write(): void {
    if (this.writing || this.batchBytes === 0 || this.failure !== undefined) return;
    let bufs = this.batch;
    let left = this.batchBytes;
    this.batch = [];
    this.batchBytes = 0;
    this.writing = (async () => {
      try {
        while (left > 0) {
          const { bytesWritten } = await this.fh.writev(bufs);
          left -= bytesWritten;
          this.unflushed += bytesWritten;
          bufs = rest(bufs, bytesWritten);
        }
      } catch (err) {
        this.failure ??= err;
      }
      this.writing = undefined;
      this.flush();
      if (this.batchBytes >= WRITE_BATCH) this.write();
    })();
  }

  /** Starts a flush unless one runs or too little is new; the flush calls again when done. */
  private flush(): void {
    if (this.flushing || this.unflushed < FLUSH_AFTER || this.failure !== undefined) return;
    this.unflushed = 0;
    this.flushing = this.fh.datasync().then(
      () => {
        this.flushing = undefined;
        this.flush();
      },
      (err: unknown) => {
        this.flushing = undefined;
        this.failure ??= err;
      },
    );
  }
}

/** The buffers after the first `n` bytes. */
function rest(bufs: Buffer[], n: number): Buffer[] {
  let i = 0;
  while (i < bufs.length && n >= bufs[i].length) n -= bufs[i++].length;
  if (i === bufs.length) return [];
  return [bufs[i].subarray(n), ...bufs.slice(i + 1)];
}
