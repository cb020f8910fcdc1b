export function postgresBinDir(): string | undefined;
export function startPostgres(options?: {
  port?: number;
  timeoutMs?: number;
}): Promise<{ url: string; port: number; stop: () => Promise<void> }>;
