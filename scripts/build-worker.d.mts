export function buildWorker(dir: string): Promise<{ count: number; size: number }>;
