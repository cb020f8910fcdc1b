// Object storage on the disk, with presigned upload and read addresses: an HMAC over the method,
// the object's path and the expiry time, so an address works for one object, for a few minutes,
// and cannot be altered. The storage route (routes/storage.ts) takes the uploads and serves the
// reads.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { videoFileName } from '../../contract/videoId';
import { DurableFile } from './durableFile';
import { READ_ADDRESS_SECONDS, TooLargeError, type ObjectStorage, type Recording } from './storage';

export const STORAGE_PREFIX = '/storage/videos/';

/** The body sent nothing for the idle time. */
export class IdleError extends Error {}

/** What an address lets its holder do: send the file once, or read it. */
export type AddressUse = 'PUT' | 'GET';

export class LocalObjectStorage implements ObjectStorage {
  readonly dir: string;
  private readonly tmpDir: string;
  /** Read addresses have a key of their own, derived from the secret: no upload signature reads. */
  private readonly readKey: Buffer;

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
    this.readKey = crypto.createHmac('sha256', secret).update('recording read addresses').digest();
    this.dir = path.join(dataDir, 'videos');
    this.tmpDir = path.join(this.dir, '.incoming');
    if (options.readOnly) return;
    fs.mkdirSync(this.tmpDir, { recursive: true });
    // uploads cut off by a previous stop are never taken for recordings
    for (const f of fs.readdirSync(this.tmpDir)) fs.rmSync(path.join(this.tmpDir, f), { force: true });
  }

  /** `videoId` is already checked to be letters, digits, "_" and "-" only. */
  filePath(videoId: string): string {
    return path.join(this.dir, videoFileName(videoId));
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

  private sign(use: AddressUse, objectPath: string, expires: number): string {
    const key = use === 'PUT' ? this.secret : this.readKey;
    return crypto.createHmac('sha256', key).update(`${use}\n${objectPath}\n${expires}`).digest('hex');
  }

  private address(use: AddressUse, baseUrl: string, videoId: string, ttlSeconds: number, now: number) {
    const objectPath = `${STORAGE_PREFIX}${videoFileName(videoId)}`;
    const expires = Math.floor(now / 1000) + ttlSeconds;
    return `${baseUrl}${objectPath}?expires=${expires}&signature=${this.sign(use, objectPath, expires)}`;
  }

  /** The presigned PUT address of the video's file. */
  presignPut(baseUrl: string, videoId: string, now = Date.now()): string {
    return this.address('PUT', baseUrl, videoId, this.ttlSeconds, now);
  }

  async readAddress(videoId: string, baseUrl: string, now = Date.now()): Promise<string | undefined> {
    if (!(await this.confirm(videoId))) return undefined;
    return this.address('GET', baseUrl, videoId, READ_ADDRESS_SECONDS, now);
  }

  /**
   * Checks an address's signature and expiry for its use; answers the refusal, or undefined
   * when it is good.
   */
  checkSignature(
    objectPath: string,
    expires: unknown,
    signature: unknown,
    now = Date.now(),
    use: AddressUse = 'PUT',
  ): string | undefined {
    const what = use === 'PUT' ? 'The upload address' : 'The address';
    if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof signature !== 'string') {
      return `${what} is not signed`;
    }
    const want = Buffer.from(this.sign(use, objectPath, Number(expires)), 'hex');
    const got = Buffer.from(signature, 'hex');
    if (got.length !== want.length || !crypto.timingSafeEqual(got, want)) {
      return `${what} is not valid`;
    }
    if (Number(expires) * 1000 < now) return `${what} has expired`;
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
