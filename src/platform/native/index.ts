import type { PlatformConfig } from '../config';
import type { AppPlatform } from '../index';
import { DialogQueue } from '../common/hostedDialogs';
import { unavailable } from '../common/unavailable';

/** The phone's set is not built yet: every facility reports itself unavailable. */
export function createNativePlatform(_config: PlatformConfig): {
  platform: AppPlatform;
  dialogs: DialogQueue;
} {
  const dialogs = new DialogQueue();
  const platform = new Proxy({ alerts: dialogs, toasts: dialogs } as Partial<AppPlatform>, {
    get: (target, prop: string) => (target as Record<string, unknown>)[prop] ?? unavailable(String(prop)),
  }) as AppPlatform;
  return { platform, dialogs };
}
