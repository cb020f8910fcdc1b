import { FakeHttp, json } from '../platform/fake';
import { createAnalyticsEvents } from './analyticsEvents';
import { createApi } from './api';

const API_URL = 'http://backend.test';

describe('analytics events', () => {
  it('go to the one endpoint without any token, a credential-like value masked; a refusal rejects', async () => {
    const http = new FakeHttp(API_URL).on('POST', '/analytics/event', { logged: true });
    const analytics = createAnalyticsEvents(createApi(http, API_URL));
    await analytics.logEvent('pushNotification_permission', { decision: 'allowed', leak: 'eyJa.eyJb.c' });
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: `${API_URL}/analytics/event`,
        headers: { Accept: 'application/json' },
        body: JSON.stringify({
          name: 'pushNotification_permission',
          params: { decision: 'allowed', leak: '[token]' },
        }),
      },
    ]);

    http.on('POST', '/analytics/event', json(400, { message: 'name must be an event name' }));
    await expect(analytics.logEvent('bad name', {})).rejects.toThrow('answered 400');
  });
});
