// Object storage on the local disk, with presigned upload addresses: an HMAC over the
// method, the object's path and the expiry time, so an address works for one object, for
// a few minutes, and cannot be altered. An S3-compatible store meets the same contract.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export const STORAGE_PREFIX = '/storage/videos/';

export class TooLargeError extends Error {}

export class LocalObjectStorage {
  readonly dir: string;
  private readonly tmpDir: string;

  constructor(
    dataDir: string,
    private readonly secret: string,
    private readonly ttlSeconds: number,
  ) {
    this.dir = path.join(dataDir, 'videos');
    this.tmpDir = path.join(this.dir, '.incoming');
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
   * Streams a body into a temporary file, at most `limit` bytes. Answers the temporary
   * path and size; the caller moves it into place with `commit` or drops it with `discard`.
   */
  async receive(body: NodeJS.ReadableStream, limit: number): Promise<{ tmp: string; size: number }> {
    const tmp = path.join(this.tmpDir, `${crypto.randomUUID()}.part`);
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > limit) done(new TooLargeError('too large'));
        else done(null, chunk);
      },
    });
    // a large buffer lets the stream gather socket chunks into few writes (about twice the rate)
    const out = fs.createWriteStream(tmp, { flags: 'wx', highWaterMark: 1 << 20 });
    try {
      await pipeline(body, counter, out);
      const fh = await fs.promises.open(tmp, 'r');
      try {
        await fh.sync();
      } finally {
        await fh.close();
      }
    } catch (err) {
      // the stream may still be opening the file: remove it only once it is closed
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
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
