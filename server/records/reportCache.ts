// The finished reports each process keeps in memory, whichever form its records take.

/** Bytes of finished reports kept in memory: a report never changes once stored. */
const REPORT_CACHE_BYTES = 32 << 20;

/** A processed video's report as the bytes sent, with the user it belongs to. */
export interface StoredReport {
  uid: string;
  body: Buffer;
}

/**
 * Finished reports as the bytes sent, most recently read last, so a report read again and
 * again costs a socket write, not a database read and an encoding. Each keeps its owner, so
 * the owner check needs no read either.
 */
export class ReportCache {
  private readonly reports = new Map<string, StoredReport>();
  private bytes = 0;

  constructor(private readonly limit = REPORT_CACHE_BYTES) {}

  get(videoId: string): StoredReport | undefined {
    const cached = this.reports.get(videoId);
    if (cached) {
      this.reports.delete(videoId);
      this.reports.set(videoId, cached);
    }
    return cached;
  }

  /** Keeps the stored text of `uid`'s processed video's report; answers it as bytes. */
  keep(videoId: string, uid: string, text: string): StoredReport {
    const report = { uid, body: Buffer.from(text, 'utf8') };
    if (report.body.length <= this.limit / 4 && !this.reports.has(videoId)) {
      this.reports.set(videoId, report);
      this.bytes += report.body.length;
      for (const [id, old] of this.reports) {
        if (this.bytes <= this.limit) break;
        this.reports.delete(id);
        this.bytes -= old.body.length;
      }
    }
    return report;
  }
}
