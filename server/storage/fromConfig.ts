// The object storage the settings name: STORAGE=local (the default) or STORAGE=s3.
import type { Config } from '../config';
import { LocalObjectStorage } from './local';
import { S3ObjectStorage } from './s3';
import type { ObjectStorage } from './storage';

/**
 * The object storage the settings name (STORAGE); recordings fetched for analysis go to `tmpDir`.
 * `readOnly`: a worker's, which reads recordings and receives no upload.
 */
export function storageFromConfig(
  config: Config,
  tmpDir: string,
  options: { readOnly?: boolean } = {},
): ObjectStorage {
  if (config.storage !== 's3') {
    return new LocalObjectStorage(
      config.dataDir,
      config.uploadSigningSecret,
      config.uploadUrlTtlSeconds,
      options,
    );
  }
  return new S3ObjectStorage({
    bucket: config.s3Bucket,
    region: config.s3Region,
    endpoint: config.s3Endpoint,
    forcePathStyle: config.s3ForcePathStyle,
    ttlSeconds: config.uploadUrlTtlSeconds,
    maxUploadBytes: config.maxUploadBytes,
    timeoutSeconds: config.s3TimeoutSeconds,
    tmpDir,
  });
}
