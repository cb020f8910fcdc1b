import { useEffect, useRef } from 'react';

import type { AppPlatform } from '../platform';
import { log } from '../platform/log';
import type { NetworkStatus } from '../platform/network';
import type { Unsubscribe } from '../platform/result';
import { notificationServiceFor } from './NotificationService';

/**
 * Runs `configure` as soon as the device is connected: at once when the one connectivity
 * query says so, else on the first connected report of a subscription that then ends.
 * The returned function drops a start that has not happened yet.
 */
export function whenConnected(network: NetworkStatus, configure: () => void): Unsubscribe {
  let ended = false;
  let subscription: Unsubscribe | null = null;
  const end = () => {
    ended = true;
    subscription?.();
    subscription = null;
  };
  const start = () => {
    if (ended) return;
    end();
    configure();
  };
  const wait = () => {
    if (ended) return;
    subscription = network.subscribe((connected) => {
      if (connected) start();
    });
  };
  network.isConnected().then(
    (connected) => (connected ? start() : wait()),
    (e: unknown) => {
      log.warn('Connectivity unknown; notifications start with the next connection:', e);
      wait();
    },
  );
  return end;
}

/** The root view's start of the notification service: `configure` at most once per root view. */
export function useNotificationServiceStart(platform: AppPlatform): void {
  const configured = useRef(false);
  useEffect(
    () =>
      whenConnected(platform.network, () => {
        if (configured.current) return;
        configured.current = true;
        notificationServiceFor(platform).configure();
      }),
    [platform],
  );
}
