import type { NetworkStatus } from '../network';

export class FakeNetwork implements NetworkStatus {
  private listeners = new Set<(c: boolean) => void>();
  constructor(public connected = true) {}

  async isConnected() {
    return this.connected;
  }

  subscribe(listener: (connected: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes the connection and tells every subscriber. */
  set(connected: boolean) {
    this.connected = connected;
    for (const l of [...this.listeners]) l(connected);
  }

  get subscriberCount() {
    return this.listeners.size;
  }
}
