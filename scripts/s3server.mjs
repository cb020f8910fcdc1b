// Starts an S3-compatible server (s3rver, in this process) on a free loopback port with one
// empty bucket, its objects in a temporary folder, for the tests and for trying STORAGE=s3.
// It checks a SigV4 presigned address as S3 does: the signature over the method, the object's
// key, the signed headers (the content type among them) and the query, and the expiry.
// It does not refuse a request without any signature (no bucket policy): S3 does.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import S3rver from '@20minutes/s3rver';

/** The server's one built-in key pair: a local test server's, not a secret. */
const ACCESS_KEY_ID = 'S3RVER';
const SECRET_ACCESS_KEY = 'S3RVER';

/**
 * Listens on `port` (0: one the system picks, so no other process can take it first) and
 * answers the port bound. A port in use rejects: the error event is the listen's, never left
 * to throw outside this promise.
 */
function listen(httpServer, port) {
  return new Promise((resolve, reject) => {
    const failed = (err) => reject(err);
    httpServer.once('error', failed);
    httpServer.listen(port, '127.0.0.1', () => {
      httpServer.off('error', failed);
      resolve(httpServer.address().port);
    });
  });
}

export async function startS3({ port = 0, bucket = 'recordings' } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 's3-'));
  const server = new S3rver({
    directory: dir,
    silent: true,
    // path-style addresses only: a virtual host name needs DNS
    vhostBuckets: false,
    configureBuckets: [{ name: bucket }],
  });
  // the HTTP server is ours, so that a failed listen reaches the caller as a rejection
  const httpServer = http.createServer(server.callback());
  let bound;
  try {
    await server.configureBuckets();
    bound = await listen(httpServer, port);
  } catch (err) {
    server.logger.close();
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  let stopped;
  return {
    endpoint: `http://127.0.0.1:${bound}`,
    bucket,
    region: 'us-east-1',
    accessKeyId: ACCESS_KEY_ID,
    secretAccessKey: SECRET_ACCESS_KEY,
    /** Lets the process end with the server still running; its folder goes when it does. */
    unref() {
      httpServer.unref();
      process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    },
    stop: () =>
      (stopped ??= (async () => {
        httpServer.closeAllConnections();
        await new Promise((resolve) => httpServer.close(resolve));
        server.logger.close();
        fs.rmSync(dir, { recursive: true, force: true });
      })()),
  };
}

// `node scripts/s3server.mjs [port]`: one until Ctrl-C, with the settings to use it
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const s3 = await startS3({ port: process.argv[2] ? Number(process.argv[2]) : undefined });
  console.log(
    [
      'STORAGE=s3',
      `S3_ENDPOINT=${s3.endpoint}`,
      `S3_BUCKET=${s3.bucket}`,
      `AWS_ACCESS_KEY_ID=${s3.accessKeyId}`,
      `AWS_SECRET_ACCESS_KEY=${s3.secretAccessKey}`,
    ].join(' '),
  );
  const stop = () => s3.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
