import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useApi } from '../backend/context';
import { usePlatform } from '../platform';
import { log } from '../platform/log';
import { readUserRecord, readVideoList, type VideoEntry } from '../shell/records';
import { sendFcmTokenToCloud } from './tokenRegistration';
import { useBackendRecordings } from './useBackendRecordings';

const NONE: readonly VideoEntry[] = [];

/**
 * The home screen's reads: the token registration starts before the first display and is not
 * awaited; the name and the list are read once after it, then the recordings the backend holds
 * that the list does not. Coming back to the screen reads nothing.
 */
export function useLandingData() {
  const platform = usePlatform();
  const api = useApi();
  const [Name, setName] = useState('');
  // null until read: the backend's recordings are matched against it
  const [stored, setStored] = useState<readonly VideoEntry[] | null>(null);
  const registered = useRef(false);

  useLayoutEffect(() => {
    if (registered.current) return;
    registered.current = true;
    void sendFcmTokenToCloud(platform, api);
  }, [platform, api]);

  useEffect(() => {
    let alive = true;
    const { store } = platform;

    const getData = async () => {
      const user = await readUserRecord(store);
      if (alive && user.kind === 'ok') setName(user.value.FullName ?? '');
    };
    void getData();

    void (async () => {
      const list = await readVideoList(store);
      if (!alive) return;
      if (list.kind === 'failed') log.warn('The list of recordings is unreadable:', list.error);
      setStored(list.kind === 'ok' ? list.value.data : NONE);
    })();

    return () => {
      alive = false;
    };
  }, [platform]);

  const onDevice = useMemo(() => stored && new Set(stored.map((e) => e.videoid)), [stored]);
  const backend = useBackendRecordings(onDevice);

  return { Name, ReportData: stored ?? NONE, ...backend };
}
