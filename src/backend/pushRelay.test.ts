import { FakeHttp, json } from '../platform/fake';
import { createApi } from './api';
import { createPushRelay } from './pushRelay';

const API_URL = 'http://backend.test';

describe('push relay requests', () => {
  it('registration sends the bare ID token and answers the device token; anything else rejects', async () => {
    const http = new FakeHttp(API_URL).on('POST', '/push/register', { token: 'relay-1' });
    const relay = createPushRelay(createApi(http, API_URL));
    await expect(relay.register('id-token')).resolves.toBe('relay-1');
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: `${API_URL}/push/register`,
        headers: { Accept: 'application/json', Authorization: 'id-token' },
      },
    ]);

    http.on('POST', '/push/register', {});
    await expect(relay.register('id-token')).rejects.toThrow('gave no token');
    http.on('POST', '/push/register', json(401, { message: 'no' }));
    await expect(relay.register('id-token')).rejects.toThrow('answered 401');
  });

  it('a receipt carries the device token and the id; the stream starts after the last id', async () => {
    const http = new FakeHttp(API_URL).on('POST', '/push/ack', {});
    const relay = createPushRelay(createApi(http, API_URL));
    await relay.acknowledge('relay 1', 7);
    expect(http.requests).toEqual([
      { method: 'POST', url: `${API_URL}/push/ack`, headers: {}, body: '{"token":"relay 1","id":7}' },
    ]);

    const events: string[] = [];
    const stop = relay.listen('relay 1', 7, (e) => events.push(`${e.lastEventId}:${e.data}`));
    expect(http.streams.map((s) => s.url)).toEqual([
      `${API_URL}/push/events?token=relay%201&last_event_id=7`,
    ]);
    http.emit('/push/events', '{}', '8');
    expect(events).toEqual(['8:{}']);
    stop();
    expect(http.streams).toEqual([]);
  });

  it('the Web Push key is read without a token; a subscription goes with the device token alone', async () => {
    const subscription = { endpoint: 'https://push.test/1', keys: { p256dh: 'p', auth: 'a' } };
    const http = new FakeHttp(API_URL)
      .on('GET', '/push/web-push-key', { publicKey: 'BKey' })
      .on('PUT', '/push/subscription', {});
    const relay = createPushRelay(createApi(http, API_URL));
    expect(await relay.webPushKey()).toBe('BKey');
    await relay.subscribe('relay 1', subscription);
    expect(http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', `${API_URL}/push/web-push-key`, undefined],
      ['PUT', `${API_URL}/push/subscription`, JSON.stringify({ token: 'relay 1', subscription })],
    ]);

    http.on('PUT', '/push/subscription', json(404, { message: 'Unknown push token' }));
    await expect(relay.subscribe('relay 1', subscription)).rejects.toThrow('refused (404)');
    http.on('GET', '/push/web-push-key', {});
    expect(await relay.webPushKey()).toBeNull();
  });
});
