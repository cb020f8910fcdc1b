import type { Unsubscribe } from './result';

/** Whether the device is connected: a one-shot question and a subscription to changes. */
export interface NetworkStatus {
  isConnected(): Promise<boolean>;
  subscribe(listener: (connected: boolean) => void): Unsubscribe;
}
