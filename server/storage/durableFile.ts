// An upload's file, written to the disk while the upload streams in (local storage).
import fs from 'node:fs';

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
export class DurableFile {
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
