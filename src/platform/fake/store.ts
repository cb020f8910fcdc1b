import type { KeyValueStore } from '../store';

/** An in-memory store that keeps what was written and can be told to fail. */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Milliseconds each operation waits before answering, to let operations interleave. */
  delayMs = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  private async pause() {
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    else await Promise.resolve();
  }

  async getItem(key: string) {
    await this.pause();
    if (this.failReads) throw new Error('store read failed');
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async setItem(key: string, value: string) {
    await this.pause();
    if (this.failWrites) throw new Error('store write failed');
    this.data.set(key, value);
  }

  async clear() {
    await this.pause();
    if (this.failWrites) throw new Error('store clear failed');
    this.data.clear();
  }

  /** The stored JSON value of a key, parsed, for assertions. */
  json(key: string): unknown {
    const v = this.data.get(key);
    return v === undefined ? undefined : JSON.parse(v);
  }
}
