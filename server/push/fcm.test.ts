// Firebase Cloud Messaging cannot be reached from the test machine: these tests check the
// message the sender hands to firebase-admin's messaging, and what it does with each answer,
// through a fake in its place.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import type { Message } from 'firebase-admin/messaging';
import { loadConfig } from '../config';
import { apnsCollapseId, fcmSender, phonePushFromConfig, type MessagingClient } from './fcm';
import { analysisFailedMessage, reportReadyMessage } from './messages';
import { startTestServer } from '../testing/servers';

const TOKEN = 'fcm-device-token-' + 'x'.repeat(140);

function fakeLog() {
  const lines: { level: string; obj: object; msg: string }[] = [];
  return {
    lines,
    info: (obj: object, msg: string) => void lines.push({ level: 'info', obj, msg }),
    warn: (obj: object, msg: string) => void lines.push({ level: 'warn', obj, msg }),
  };
}

/** A stand-in for firebase-admin's messaging: keeps what it was given, fails when told to. */
function fakeMessaging(fail?: unknown) {
  const sent: Message[] = [];
  const messaging: MessagingClient = {
    async send(message) {
      if (fail !== undefined) throw fail;
      sent.push(message);
      return 'projects/demo/messages/1';
    },
  };
  return { messaging, sent };
}

const messagingError = (code: string, message = 'refused') => Object.assign(new Error(message), { code });

describe('the message sent to a phone', () => {
  test('carries the notification, the data as text, and the video id as what replaces it on display', async () => {
    const { messaging, sent } = fakeMessaging();
    const sender = fcmSender(messaging, { onUnregistered: () => undefined, log: fakeLog() });
    const videoId = 'uid-1_1766500000000';
    await sender.send(TOKEN, 'uid-1', reportReadyMessage(videoId, 'Tell me about yourself'));
    await sender.send(TOKEN, 'uid-1', analysisFailedMessage(videoId, 'Tell me about yourself'));
    assert.deepEqual(sent[0], {
      token: TOKEN,
      notification: {
        title: 'Your report is ready',
        body: 'Your answer to "Tell me about yourself" has been analysed. Open it from your recordings.',
      },
      data: { screen: 'Home', video_id: videoId },
      android: {
        collapseKey: videoId,
        priority: 'high',
        notification: { tag: videoId, channelId: 'default_notification_channel_id' },
      },
      apns: { headers: { 'apns-collapse-id': videoId } },
    });
    assert.equal(sent[1].notification?.title, 'Your recording could not be analysed');
    assert.equal(
      sent[1].notification?.body,
      'Your answer to "Tell me about yourself" could not be analysed. Please record it once more.',
    );
    // the same keys: the failure notice takes the place of anything shown before about this recording
    assert.deepEqual(
      [sent[1].android, sent[1].apns, sent[1].data],
      [sent[0].android, sent[0].apns, sent[0].data],
    );
  });

  test('an id longer than APNs allows as a collapse id gets a short one of its own', () => {
    const uid = 'u'.repeat(128);
    const [a, b] = [`${uid}_1766500000000`, `${uid}_1766500000001`].map(apnsCollapseId);
    assert.ok(Buffer.byteLength(a) <= 64 && Buffer.byteLength(b) <= 64);
    assert.notEqual(a, b);
    assert.equal(apnsCollapseId(`${uid}_1766500000000`), a);
  });
});

describe('what the sender does with the answer', () => {
  const cases: { answer: unknown; dropped: boolean }[] = [
    { answer: messagingError('messaging/registration-token-not-registered'), dropped: true },
    { answer: messagingError('messaging/invalid-registration-token'), dropped: true },
    { answer: messagingError('messaging/server-unavailable'), dropped: false },
    { answer: messagingError('messaging/mismatched-credential'), dropped: false },
    {
      answer: messagingError('messaging/invalid-argument', `bad token ${TOKEN} in the request`),
      dropped: false,
    },
    { answer: new Error('socket hang up'), dropped: false },
    { answer: 'not even an error', dropped: false },
  ];
  for (const { answer, dropped } of cases) {
    const name = (answer as { code?: string }).code ?? String(answer);
    test(`${name}: ${dropped ? 'the token is dropped' : 'logged, the token kept'}, nothing thrown`, async () => {
      const log = fakeLog();
      const gone: string[] = [];
      const sender = fcmSender(fakeMessaging(answer).messaging, {
        onUnregistered: async (t) => void gone.push(t),
        log,
      });
      await sender.send(TOKEN, 'uid-1', reportReadyMessage('uid-1_1', 'Q'));
      assert.deepEqual(gone, dropped ? [TOKEN] : []);
      assert.ok(log.lines.length > 0);
      if (!dropped) assert.ok(log.lines.some((l) => l.level === 'warn'));
      assert.ok(!JSON.stringify(log.lines).includes(TOKEN), 'the token is never logged');
    });
  }

  test('a token that cannot be dropped is logged, not thrown', async () => {
    const log = fakeLog();
    const sender = fcmSender(
      fakeMessaging(messagingError('messaging/registration-token-not-registered')).messaging,
      {
        onUnregistered: async () => {
          throw new Error('database is locked');
        },
        log,
      },
    );
    await sender.send(TOKEN, 'uid-1', reportReadyMessage('uid-1_1', 'Q'));
    assert.ok(
      log.lines.some((l) => l.level === 'warn' && JSON.stringify(l.obj).includes('database is locked')),
    );
    assert.ok(!JSON.stringify(log.lines).includes(TOKEN));
  });

  test('a message sent is logged without the token', async () => {
    const log = fakeLog();
    await fcmSender(fakeMessaging().messaging, { onUnregistered: () => undefined, log }).send(
      TOKEN,
      'uid-1',
      reportReadyMessage('uid-1_1', 'Q'),
    );
    assert.deepEqual(
      log.lines.map((l) => l.msg),
      ['push message sent'],
    );
    assert.ok(!JSON.stringify(log.lines).includes(TOKEN));
  });
});

describe('PUSH and its credentials', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fcm-test-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const env = (more: Record<string, string>) => ({ DATA_DIR: dir, ...more });
  const write = (name: string, text: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    return file;
  };
  const { privateKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const account = {
    type: 'service_account',
    project_id: 'demo-push',
    private_key: privateKey,
    client_email: 'push@demo-push.iam.gserviceaccount.com',
  };
  const records = { dropDeviceToken: async () => undefined };

  test('none by default: no phone sender, as before', () => {
    assert.equal(phonePushFromConfig(loadConfig(env({})), records, fakeLog()), undefined);
  });

  test('fcm with a service-account file gives a sender; its key is not logged', async () => {
    const log = fakeLog();
    const config = loadConfig(
      env({ PUSH: 'fcm', GOOGLE_APPLICATION_CREDENTIALS: write('sa.json', JSON.stringify(account)) }),
    );
    const push = phonePushFromConfig(config, records, log);
    assert.ok(push);
    await push.close();
    assert.ok(!JSON.stringify(log.lines).includes('PRIVATE KEY'));
  });

  test('the server starts with PUSH=fcm, and does not start on a broken key file', async () => {
    const good = write('server-sa.json', JSON.stringify(account));
    const srv = await startTestServer({
      auth: 'fake',
      env: { PUSH: 'fcm', GOOGLE_APPLICATION_CREDENTIALS: good },
    });
    await srv.close();
    const broken = write('server-cut.json', '{"type":"service_account","private_key":"SECRETPART');
    await assert.rejects(
      startTestServer({ auth: 'fake', env: { PUSH: 'fcm', GOOGLE_APPLICATION_CREDENTIALS: broken } }),
      (err: Error) => /is not JSON/.test(err.message) && !err.message.includes('SECRETPART'),
    );
  });

  test('settings that cannot work stop the start with a message that quotes no secret', () => {
    const secretish = '{"type":"service_account","private_key":"-----BEGIN PRIVATE KEY-----SECRETPART';
    const refused: [Record<string, string>, RegExp][] = [
      [{ PUSH: 'apns' }, /PUSH must be "none" or "fcm"/],
      [{ PUSH: 'fcm' }, /PUSH=fcm needs GOOGLE_APPLICATION_CREDENTIALS/],
    ];
    for (const [vars, message] of refused) assert.throws(() => loadConfig(env(vars)), message);
    const broken: [string, RegExp][] = [
      [path.join(dir, 'missing.json'), /cannot be read \(ENOENT\)/],
      [write('cut.json', secretish), /is not JSON/],
      [write('user.json', JSON.stringify({ ...account, type: 'authorized_user' })), /not a service-account/],
      [write('nokey.json', JSON.stringify({ ...account, private_key: '' })), /has no private_key/],
      [
        write(
          'badkey.json',
          JSON.stringify({ ...account, private_key: '-----BEGIN PRIVATE KEY-----SECRETPART' }),
        ),
        /unusable private_key/,
      ],
    ];
    for (const [file, message] of broken) {
      const config = loadConfig(env({ PUSH: 'fcm', GOOGLE_APPLICATION_CREDENTIALS: file }));
      assert.throws(
        () => phonePushFromConfig(config, records, fakeLog()),
        (err: Error) => message.test(err.message) && !err.message.includes('SECRETPART'),
      );
    }
  });
});
