// Test helpers: the S3-compatible server of `npm run test:server` (TEST_S3_*), or one of this
// file's own when a test file runs alone.

export interface TestS3 {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

let s3Server: Promise<TestS3> | undefined;

/** The S3-compatible server of `npm run test:server` (TEST_S3_*), or one of this file's own when run alone. */
export function s3ForTests(): Promise<TestS3> {
  s3Server ??= (async () => {
    const env = process.env;
    if (env.TEST_S3_ENDPOINT) {
      return {
        endpoint: env.TEST_S3_ENDPOINT,
        bucket: env.TEST_S3_BUCKET ?? '',
        region: env.TEST_S3_REGION ?? 'us-east-1',
        accessKeyId: env.TEST_S3_ACCESS_KEY_ID ?? '',
        secretAccessKey: env.TEST_S3_SECRET_ACCESS_KEY ?? '',
      };
    }
    const { startS3 } = await import('../../scripts/s3server.mjs');
    const s3 = await startS3();
    // a server for the whole file: hooks registered from inside a test would stop it early
    s3.unref();
    return s3;
  })();
  return s3Server;
}
