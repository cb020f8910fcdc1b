import { useEffect, useState } from 'react';

import type { VideoSummary } from '../../contract/videos';
import type { Api } from '../backend/api';
import { useApi } from '../backend/context';
import { listVideos } from '../backend/videos';
import { usePlatform, type AppPlatform } from '../platform';
import { readEvidence } from './evidence';
import { changeSince, enoughListed, pickEarlier, type Attempt, type Change } from './progress';
import { loadScores, signedInUser } from './useReport';

/** Pages of GET /videos read at most to find the earlier attempts (20 recordings a page). */
export const PAGES_READ = 3;

export type Progress =
  | { tag: 'loading' }
  /** The listing could not be read. */
  | { tag: 'unavailable' }
  | {
      tag: 'ready';
      /** This attempt first, then the earlier ones shown, newest first. */
      attempts: Attempt[];
      /** The last attempt at the same question, and the change since. */
      since: { attempt: Attempt; change: Change } | null;
    };

/** The user's recordings, newest first, from as many pages as it takes (at most PAGES_READ). */
async function listEarlier(
  api: Api,
  token: string,
  current: { videoid: string; question: string },
  signal: AbortSignal,
): Promise<VideoSummary[] | null> {
  const videos: VideoSummary[] = [];
  let cursor: string | null = null;
  for (let page = 0; page < PAGES_READ; page++) {
    const result = await listVideos(api, token, cursor);
    if (signal.aborted || result.kind !== 'ok' || !Array.isArray(result.value?.videos)) return null;
    videos.push(...result.value.videos);
    cursor = typeof result.value.next === 'string' ? result.value.next : null;
    if (!cursor || enoughListed(videos, current)) break;
  }
  return videos;
}

async function attemptOf(
  platform: AppPlatform,
  api: Api,
  user: { token: string; uid: string },
  v: VideoSummary,
  signal: AbortSignal,
): Promise<Attempt> {
  const answer = await loadScores(platform, api, user, v.video_id, { reuse: true, signal });
  const processed = answer?.tag === 'processed' ? answer : null;
  const count = (x: unknown) => (typeof x === 'number' ? x : null);
  return {
    videoid: v.video_id,
    question: v.question,
    time: Date.parse(v.date),
    overall: typeof v.overall === 'number' ? v.overall : null,
    pauses: count(processed?.voice.Pauses),
    fillers: count(processed?.voice.Filler),
    pace: processed ? readEvidence(processed.ai_review).pace : null,
  };
}

async function loadProgress(
  platform: AppPlatform,
  api: Api,
  current: Attempt,
  signal: AbortSignal,
): Promise<Progress> {
  const user = await signedInUser(platform);
  if (!user || !(await platform.network.isConnected())) return { tag: 'unavailable' };
  const videos = await listEarlier(api, user.token, current, signal);
  if (!videos) return { tag: 'unavailable' };
  const { shown, lastSame } = pickEarlier(videos, current);
  // The listing's date is the backend's; this attempt's own time is the video id's.
  const listed = videos.find((v) => v.video_id === current.videoid);
  const now = listed ? { ...current, time: Date.parse(listed.date) } : current;
  const wanted = lastSame && !shown.includes(lastSame) ? [...shown, lastSame] : shown;
  const attempts = await Promise.all(wanted.map((v) => attemptOf(platform, api, user, v, signal)));
  const same = lastSame ? attempts[wanted.indexOf(lastSame)]! : null;
  return {
    tag: 'ready',
    attempts: [now, ...attempts.slice(0, shown.length)],
    since: same ? { attempt: same, change: changeSince(now, same) } : null,
  };
}

/**
 * This attempt beside the user's earlier ones; `current` is held for the screen's life (each new
 * one loads again). Asks once the report is in hand: GET /videos
 * (up to PAGES_READ pages) and the scores of at most EARLIER_SHOWN + 1 earlier recordings, each
 * kept as the report's own are.
 */
export function useProgress(current: Attempt | null): Progress {
  const platform = usePlatform();
  const api = useApi();
  const [progress, setProgress] = useState<Progress>({ tag: 'loading' });

  useEffect(() => {
    if (!current) return;
    const life = new AbortController();
    void loadProgress(platform, api, current, life.signal).then((p) => {
      if (!life.signal.aborted) setProgress(p);
    });
    return () => life.abort();
  }, [platform, api, current]);

  return progress;
}
