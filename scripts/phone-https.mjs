// `PHONE=1 npm start`: the app reachable from a phone on the same network. A phone's browser
// gives camera and microphone only to a secure page, so the web build, the backend and the
// sign-in emulator each get an HTTPS address on this machine's network address, in front of
// their local ports, with a self-signed certificate made at the first start (.data/tls/).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

/** This machine's address on the local network (PHONE_HOST overrides it). */
export function networkAddress(env = process.env) {
  if (env.PHONE_HOST) return env.PHONE_HOST;
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  throw new Error('No network address found: set PHONE_HOST to the address the phone reaches this machine on');
}

/**
 * The certificate for `host` in `dir`, made with openssl when missing or made for another
 * address. The key stays in that folder, readable by its owner only.
 */
export function certificateFor(dir, host) {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  const made = path.join(dir, 'host');
  if (fs.existsSync(cert) && fs.existsSync(key) && fs.readFileSync(made, 'utf8').trim() === host) {
    return { cert: fs.readFileSync(cert), key: fs.readFileSync(key), file: cert, made: false };
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const isIp = /^[\d.]+$/.test(host);
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-sha256', '-days', '397',
    '-keyout', key, '-out', cert,
    '-subj', `/CN=vorovovav development (${host})`,
    '-addext', `subjectAltName=${isIp ? 'IP' : 'DNS'}:${host},DNS:localhost,IP:127.0.0.1`,
    '-addext', 'basicConstraints=critical,CA:true',
  ], { stdio: 'ignore' });
  fs.chmodSync(key, 0o600);
  fs.writeFileSync(made, host + '\n');
  return { cert: fs.readFileSync(cert), key: fs.readFileSync(key), file: cert, made: true };
}

/** An HTTPS front for a local HTTP port: every request and answer passed through as a stream. */
export function tlsFront({ cert, key }, listenPort, targetPort) {
  const server = https.createServer({ cert, key }, (req, res) => {
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: targetPort,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-proto': 'https' },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
    res.on('close', () => upstream.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(listenPort, '0.0.0.0', () =>
      resolve({ close: () => new Promise((r) => server.close(() => r(undefined))) }),
    );
  });
}
