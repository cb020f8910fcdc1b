import { FakeHttp, json } from '../platform/fake';
import { DialogQueue } from '../platform/common/hostedDialogs';
import {
  createApi,
  deleteDeviceToken,
  getScores,
  getUserExists,
  postProfile,
  postUploadVideo,
  putDeviceToken,
  putUploadVideo,
  showStatusAlert,
} from './api';
import { orderedEntries, parseJson } from './json';

const API_URL = 'http://backend.test';
const TOKEN = 'id-token-abc';

describe('backend requests', () => {
  it.each([
    ['GET', '/users/exists', () => getUserExists, [], undefined],
    [
      'POST',
      '/users/profile',
      () => postProfile,
      [{ dob: '1992-03-07', gender: 'female', occupation: 'Employed' }],
      '{"dob":"1992-03-07","gender":"female","version":"0.1","occupation":"Employed"}',
    ],
    ['PUT', '/update_token', () => putDeviceToken, ['dev-1'], '{"fcm_token":"dev-1"}'],
    ['DELETE', '/update_token', () => deleteDeviceToken, [], undefined],
    [
      'POST',
      '/upload_video',
      () => postUploadVideo,
      ['Why us?', 'u_1'],
      '{"question":"Why us?","video_id":"u_1"}',
    ],
    ['PUT', '/upload_video', () => putUploadVideo, ['u_1', null], '{"video_id":"u_1","fcmToken":null}'],
    ['GET', '/scores/u_1', () => getScores, ['u_1'], undefined],
  ] as const)(
    '%s %s sends the bare token, Accept JSON, and its body in field order',
    async (method, path, fn, args, body) => {
      const http = new FakeHttp(API_URL).on(method, path, {});
      await (fn() as (...a: unknown[]) => Promise<unknown>)(createApi(http, API_URL), TOKEN, ...args);
      expect(http.requests).toEqual([
        {
          method,
          url: API_URL + path,
          headers: { Accept: 'application/json', Authorization: TOKEN },
          ...(body ? { body } : {}),
        },
      ]);
    },
  );

  it('answers are values: 200, another status with its message, no JSON, no answer (only that one worth retrying)', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const http = new FakeHttp(API_URL);
    const api = createApi(http, API_URL);
    http.on('GET', '/users/exists', { exists: true });
    expect(await getUserExists(api, TOKEN)).toEqual({ kind: 'ok', value: { exists: true } });

    http.on('GET', '/users/exists', json(500, { message: 'Database down' }));
    expect(await getUserExists(api, TOKEN)).toEqual({
      kind: 'status',
      status: 500,
      message: 'Database down',
      retry: false,
    });

    http.on('GET', '/users/exists', { status: 200, text: '<html>' });
    expect(await getUserExists(api, TOKEN)).toEqual({
      kind: 'failed',
      error: 'the answer is not JSON',
      retry: false,
    });

    http.offline = true;
    expect(await getUserExists(api, TOKEN)).toEqual({
      kind: 'failed',
      error: 'Network request failed',
      retry: true,
    });
    // No log line carries the token.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(TOKEN);
    warn.mockRestore();
  });

  it('the status alert is titled "Error " and the status, with the message as its text', () => {
    const dialogs = new DialogQueue();
    showStatusAlert(dialogs, { status: 500, message: 'Database down' });
    expect(dialogs.alerts[0]).toMatchObject({ title: 'Error 500', message: 'Database down' });
  });
});

describe('JSON reader', () => {
  it('keeps the document order of members, integer-like names included', () => {
    const v = parseJson('{"self":{"Smile":80,"2":1,"Eye Contact":70,"1":5}}') as { self: object };
    expect(orderedEntries(v.self)).toEqual([
      ['Smile', 80],
      ['2', 1],
      ['Eye Contact', 70],
      ['1', 5],
    ]);
  });

  it.each(['', '{', '{"a":1,}', '[1 2]', 'nul', '{"a":1} x'])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('reads what JSON.parse reads', () => {
    const text = '{"a":[1,-2.5e3,true,false,null,"x\\"y\\u00e9"],"b":{}}';
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });
});
