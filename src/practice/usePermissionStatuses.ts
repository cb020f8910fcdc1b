import { useCallback, useEffect, useRef, useState } from 'react';

import { usePlatform } from '../platform';
import { log } from '../platform/log';
import type { PermissionKind, PermissionStatus } from '../platform/permissions';

/** The permission service's last answers per kind; '' until the first check has answered. */
export type Statuses = Record<PermissionKind, PermissionStatus | ''>;

const NOT_ANSWERED: Statuses = { camera: '', microphone: '', storage: '' };

/** Only "authorized" counts as granted; refused, restricted and not yet asked all count as missing. */
export const granted = (status: PermissionStatus | '') => status === 'authorized';

/**
 * The statuses of camera, microphone and storage access: checked all three at once when the
 * screen opens, whenever they may have changed outside the app, and after every request.
 * Whichever check answers last decides; answers after the screen closed are dropped.
 */
export function usePermissionStatuses() {
  const { permissions } = usePlatform();
  const [statuses, setStatuses] = useState<Statuses>(NOT_ANSWERED);
  // The current screen life, for the checks that a grant button starts.
  const life = useRef<AbortSignal | null>(null);

  const _checkCameraAndPhotos = useCallback(
    async (signal: AbortSignal) => {
      const [camera, microphone, storage] = await Promise.all([
        permissions.check('camera'),
        permissions.check('microphone'),
        permissions.check('storage'),
      ]);
      if (!signal.aborted) setStatuses({ camera, microphone, storage });
    },
    [permissions],
  );

  useEffect(() => {
    const screenLife = new AbortController();
    life.current = screenLife.signal;
    const check = () =>
      void _checkCameraAndPhotos(screenLife.signal).catch((e) => log.warn('Permission check failed:', e));
    check();
    // A permission allowed in the settings is taken up as soon as the user is back.
    const stopWatching = permissions.onMaybeChanged(check);
    return () => {
      screenLife.abort();
      stopWatching();
    };
  }, [permissions, _checkCameraAndPhotos]);

  // The request's own answer is not kept: the check of all three that follows it at once
  // answers for that kind too, and the screen follows the check.
  const requestPermission = async (kind: PermissionKind) => {
    const signal = life.current;
    if (!signal) return;
    try {
      await permissions.request(kind);
      if (!signal.aborted) await _checkCameraAndPhotos(signal);
    } catch (e) {
      log.warn(`Permission request for ${kind} failed:`, e);
    }
  };

  const _requestCameraPermission = () => requestPermission('camera');
  const _requestMicrophonePermission = () => requestPermission('microphone');
  const _requestStoragePermission = () => requestPermission('storage');
  const request: Record<PermissionKind, () => Promise<void>> = {
    camera: _requestCameraPermission,
    microphone: _requestMicrophonePermission,
    storage: _requestStoragePermission,
  };

  return { statuses, request };
}
