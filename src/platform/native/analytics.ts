import { getAnalytics, logEvent } from '@react-native-firebase/analytics';

import type { Analytics } from '../analytics';

/** The device's analytics service (Firebase Analytics). */
export function createNativeAnalytics(): Analytics {
  const analytics = getAnalytics();
  return {
    logEvent: async (name, params) => {
      await logEvent(analytics, name, params);
    },
  };
}
