import type { Analytics } from '../platform/analytics';
import { redact } from '../platform/log';
import type { Api } from './api';

/**
 * Analytics events into the backend's log, through its one endpoint. The request goes without
 * the ID token (an event can come before anyone signs in), and a value that looks like a
 * credential is masked before it leaves.
 */
export function createAnalyticsEvents(api: Api): Analytics {
  return {
    async logEvent(name, params) {
      const masked = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, redact(v)]));
      const res = await api.http.request({
        method: 'POST',
        url: `${api.apiUrl}/analytics/event`,
        headers: { Accept: 'application/json' },
        body: JSON.stringify({ name, params: masked }),
      });
      if (res.status !== 200) throw new Error(`analytics event answered ${res.status}`);
    },
  };
}
