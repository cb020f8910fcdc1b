export interface Analytics {
  logEvent(name: string, params: Record<string, string>): Promise<void>;
}
