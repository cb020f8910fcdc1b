import type { Analytics } from '../analytics';

// The web build has no analytics service of its own: events are noted in the console so that
// a developer sees them arrive. Parameters are left out, as they may carry user data.
export function createWebAnalytics(log: (line: string) => void = console.info): Analytics {
  return {
    async logEvent(name) {
      log(`analytics event: ${name}`);
    },
  };
}
