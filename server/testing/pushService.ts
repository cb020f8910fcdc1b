// A push service on loopback, as a browser's would be, for the tests: it hands out subscriptions
// with real P-256 keys, checks what a sender must send (the VAPID signature, TTL, aes128gcm) and
// decrypts each message, so a test reads what the browser would have been given.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// http_ece has no types of its own; only decrypt is needed
const ece = require('http_ece') as {
  decrypt(body: Buffer, params: { version: 'aes128gcm'; privateKey: crypto.ECDH; authSecret: string }): Buffer;
};

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface Delivery {
  /** The subscription's id, the last part of its endpoint. */
  id: string;
  payload: string;
  ttl: number;
  urgency: string | undefined;
  /** The VAPID claims, checked against the key the request names. */
  claims: { aud: string; exp: number; sub: string };
  /** The VAPID public key the request was signed with. */
  publicKey: string;
}

interface Receiver {
  ecdh: crypto.ECDH;
  auth: string;
  /** What to answer instead of 201: a push service's 404 or 410 for a subscription it dropped. */
  status: number;
}

export interface PushService {
  url: string;
  subscribe(): Subscription & { id: string };
  /** From now on the service answers `status` for this subscription (404, 410, 500, ...). */
  answer(id: string, status: number): void;
  deliveries: Delivery[];
  /** Tells `listener` of every message it decrypted. */
  onDelivery(listener: (d: Delivery) => void): void;
  /** The requests the service refused, with why: a test expects none. */
  refused: string[];
  close(): Promise<void>;
}

const b64 = (b: Buffer) => b.toString('base64url');

/** Checks the `vapid t=..., k=...` authorisation: an ES256 JWT signed by the key it names. */
function vapid(header: string | undefined, origin: string): { claims: Delivery['claims']; publicKey: string } {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no VAPID authorisation: ${JSON.stringify(header)}`);
  const [jwt, k] = [m[1], m[2]];
  const raw = Buffer.from(k, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('the VAPID key is not an uncompressed P-256 point');
  const key = crypto.createPublicKey({
    format: 'jwk',
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33)) },
  });
  const [head, body, signature] = jwt.split('.');
  const good = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!good) throw new Error('the VAPID signature does not verify');
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Delivery['claims'];
  if (claims.aud !== origin) throw new Error(`the audience ${claims.aud} is not ${origin}`);
  const now = Date.now() / 1000;
  if (!(claims.exp > now && claims.exp <= now + 24 * 3600)) throw new Error('the expiry is not within 24 hours');
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) throw new Error('the subject is not a mailto: or https: address');
  return { claims, publicKey: k };
}

export async function startPushService(): Promise<PushService> {
  const receivers = new Map<string, Receiver>();
  const deliveries: Delivery[] = [];
  const refused: string[] = [];
  const listeners: ((d: Delivery) => void)[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
      const receiver = receivers.get(id);
      if (req.method !== 'POST' || !receiver) {
        res.writeHead(404).end();
        return;
      }
      if (receiver.status !== 201) {
        res.writeHead(receiver.status).end();
        return;
      }
      try {
        const { claims, publicKey } = vapid(req.headers.authorization, url);
        const ttl = Number(req.headers.ttl);
        if (!Number.isInteger(ttl) || ttl < 0) throw new Error('no TTL');
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const body = Buffer.concat(chunks);
        const payload = ece
          .decrypt(body, { version: 'aes128gcm', privateKey: receiver.ecdh, authSecret: receiver.auth })
          .toString('utf8');
        const urgency = req.headers.urgency as string | undefined;
        const d: Delivery = { id, payload, ttl, urgency, claims, publicKey };
        deliveries.push(d);
        for (const l of listeners) l(d);
        res.writeHead(201).end();
      } catch (e) {
        refused.push(e instanceof Error ? e.message : String(e));
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    subscribe() {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = b64(crypto.randomBytes(16));
      const id = b64(crypto.randomBytes(12));
      receivers.set(id, { ecdh, auth, status: 201 });
      return { id, endpoint: `${url}/push/${id}`, keys: { p256dh: b64(ecdh.getPublicKey()), auth } };
    },
    answer(id, status) {
      const r = receivers.get(id);
      if (r) r.status = status;
    },
    deliveries,
    onDelivery: (l) => void listeners.push(l),
    refused,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
