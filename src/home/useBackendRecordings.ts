import { useCallback, useEffect, useRef, useState } from 'react';

import { isVideoId } from '../../contract/videoId';
import type { Api } from '../backend/api';
import { useApi } from '../backend/context';
import { listVideos } from '../backend/videos';
import { usePlatform, type AppPlatform } from '../platform';
import { log } from '../platform/log';
import { recordingDate } from '../practice/folders';
import { NOT_ON_DEVICE, readUserRecord, type VideoEntry } from '../shell/records';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A GET /videos answer as cards' entries (read with care: an odd item is left out), or null when it is none. */
export function readVideoPage(body: unknown): { entries: VideoEntry[]; next: string | null } | null {
  if (!isObject(body) || !Array.isArray(body.videos)) return null;
  const entries = body.videos.flatMap((v: unknown): VideoEntry[] => {
    if (!isObject(v) || !isVideoId(v.video_id) || typeof v.question !== 'string') return [];
    const made = typeof v.date === 'string' ? new Date(v.date) : new Date(NaN);
    if (Number.isNaN(made.getTime())) return [];
    // the date as the recording screen writes it, in this device's own day
    return [{ path: NOT_ON_DEVICE, title: v.question, videoid: v.video_id, date: recordingDate(made) }];
  });
  return { entries, next: typeof body.next === 'string' && body.next !== '' ? body.next : null };
}

interface Listing {
  entries: VideoEntry[];
  /** The cursor of the page after the last one read; null when there is none or a request failed. */
  next: string | null;
  /** A page is on its way. */
  loading: boolean;
}

/**
 * Pages of the user's recordings from the backend, past those on the device, from `cursor` on
 * until one adds a card (a page of recordings all on the device adds none). A failure ends the
 * listing where it is.
 */
async function readOn(
  { store, network }: AppPlatform,
  api: Api,
  onDevice: ReadonlySet<string>,
  cursor: string | null,
  alive: () => boolean,
): Promise<Omit<Listing, 'loading'>> {
  const user = await readUserRecord(store);
  if (user.kind !== 'ok' || !(await network.isConnected())) return { entries: [], next: null };
  const entries: VideoEntry[] = [];
  let next = cursor;
  do {
    const answer = await listVideos(api, user.value.token, next);
    if (!alive()) break;
    const page = answer.kind === 'ok' ? readVideoPage(answer.value) : null;
    // a failed request is logged by the request itself
    if (answer.kind === 'ok' && !page)
      log.warn('The recordings the backend holds are not shown: an unusable answer');
    if (!page) return { entries, next: null };
    entries.push(...page.entries.filter((e) => !onDevice.has(e.videoid)));
    next = page.next;
  } while (entries.length === 0 && next !== null);
  return { entries, next };
}

/**
 * The user's recordings the backend holds that this device does not (`onDevice`: the video ids
 * of the stored entries; null until they are read), newest first, a page at a time: the first
 * as soon as the stored ones are known, the next on `more()`.
 */
export function useBackendRecordings(onDevice: ReadonlySet<string> | null) {
  const platform = usePlatform();
  const api = useApi();
  const [listing, setListing] = useState<Listing>({ entries: [], next: null, loading: true });
  const alive = useRef(true);
  const busy = useRef(false);

  const read = useCallback(
    async (known: ReadonlySet<string>, cursor: string | null) => {
      if (busy.current) return;
      busy.current = true;
      setListing((l) => ({ ...l, loading: true }));
      const got = await readOn(platform, api, known, cursor, () => alive.current);
      busy.current = false;
      if (!alive.current) return;
      setListing((l) => {
        const seen = new Set(l.entries.map((e) => e.videoid));
        return {
          entries: [...l.entries, ...got.entries.filter((e) => !seen.has(e.videoid))],
          next: got.next,
          loading: false,
        };
      });
    },
    [platform, api],
  );

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (onDevice) void read(onDevice, null);
  }, [onDevice, read]);

  const more = useCallback(() => {
    if (onDevice && listing.next !== null && !listing.loading) void read(onDevice, listing.next);
  }, [onDevice, listing.next, listing.loading, read]);

  return { BackendData: listing.entries, backendLoading: listing.loading, more };
}
