export interface S3Server {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  unref(): void;
  stop(): Promise<void>;
}
export function startS3(options?: { port?: number; bucket?: string }): Promise<S3Server>;
