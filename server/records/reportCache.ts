// The finished reports each process keeps in memory, whichever form its records take.

/** Bytes of finished reports kept in memory: a report never changes once stored. */
const REPORT_CACHE_BYTES = 32 << 20;

/**
 * Finished reports as the bytes sent, most recently read last, so a report read again and
 * again costs a socket write, not a database read and an encoding.
 */
export class ReportCache {
  private readonly reports = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly limit = REPORT_CACHE_BYTES) {}

  get(videoId: string): Buffer | undefined {
    const cached = this.reports.get(videoId);
    if (cached) {
      this.reports.delete(videoId);
      this.reports.set(videoId, cached);
    }
    return cached;
  }

  /** Keeps the stored text of a processed video's report; answers it as bytes. */
  keep(videoId: string, text: string): Buffer {
    const bytes = Buffer.from(text, 'utf8');
    if (bytes.length <= this.limit / 4 && !this.reports.has(videoId)) {
      this.reports.set(videoId, bytes);
      this.bytes += bytes.length;
      for (const [id, old] of this.reports) {
        if (this.bytes <= this.limit) break;
        this.reports.delete(id);
        this.bytes -= old.length;
      }
    }
    return bytes;
  }
}
