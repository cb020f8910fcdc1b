import type { Analytics } from '../analytics';

/** Keeps every logged event for assertions. */
export class FakeAnalytics implements Analytics {
  readonly events: { name: string; params: Record<string, string> }[] = [];

  async logEvent(name: string, params: Record<string, string>) {
    this.events.push({ name, params });
  }
}
