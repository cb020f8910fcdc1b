import type { Analytics } from '../analytics';
import { log as appLog } from '../log';

// The web build has no analytics service of its own: events are noted in the console so that
// a developer sees them arrive. Parameters are left out, as they may carry user data.
export function createWebAnalytics(log: (line: string) => void = appLog.info): Analytics {
  return {
    async logEvent(name) {
      log(`analytics event: ${name}`);
    },
  };
}
