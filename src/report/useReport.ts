import { useEffect, useReducer, useRef, type RefObject } from 'react';

import { overallScore } from '../../contract/scores';
import { getScores, type Api } from '../backend/api';
import { useApi } from '../backend/context';
import { orderedEntries } from '../backend/json';
import { usePlatform, type AppPlatform } from '../platform';
import { log } from '../platform/log';
import { useRouteParam } from '../shell/navigation';
import { readUserRecord } from '../shell/records';
import { keepScores, keptScores } from './keptScores';
import { REPORT_TEXTS } from './texts';

export interface VoiceCounts {
  Pauses?: unknown;
  Filler?: unknown;
}

/** Where the report stands; an answer moves it once out of `fetching`, and nothing moves it back. */
export type ReportPhase =
  | { tag: 'fetching' }
  | { tag: 'waiting'; VideoStatus: string }
  | {
      tag: 'processed';
      /** The members of `scores.self`, in the answer's order. */
      self_review: [string, number][];
      /** Held, not shown. */
      ai_review: unknown;
      voice: VoiceCounts;
      /** The mean of the scores, unrounded; NaN when there is nothing to average. */
      Avg_Score: number;
    }
  | { tag: 'failed'; message: string };

export type Answered = Exclude<ReportPhase, { tag: 'fetching' }>;

function reducer(state: ReportPhase, answered: Answered): ReportPhase {
  return state.tag === 'fetching' ? answered : state;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The overall score as shown: to the nearest whole number, a half rounding up, then "/100". */
export function formatOverall(avg: number): string {
  if (!Number.isFinite(avg)) return REPORT_TEXTS.noScore + REPORT_TEXTS.outOf;
  // Twelve significant digits first, so that a mean such as 72.49999999999999 (really 72.5) rounds up.
  return Math.floor(Number(avg.toPrecision(12)) + 0.5) + REPORT_TEXTS.outOf;
}

/** What a status-200 answer says, or why it says nothing usable. */
export function readScoresAnswer(body: unknown): Answered | { unusable: string } {
  const scores = isObject(body) ? body.scores : undefined;
  if (!isObject(scores)) return { unusable: 'the answer has no scores' };
  const status = typeof scores.status === 'string' ? scores.status : '';
  if (status === 'failed') {
    const message = typeof scores.message === 'string' && scores.message.trim() !== '' ? scores.message : '';
    return { tag: 'failed', message: message || REPORT_TEXTS.failedReason };
  }
  if (!isObject(scores.self)) return { unusable: 'the answer has no scores.self' };
  if (status !== 'processed') return { tag: 'waiting', VideoStatus: status };
  const self_review = orderedEntries(scores.self).map(([name, v]): [string, number] => [
    name,
    typeof v === 'number' ? v : NaN,
  ]);
  return {
    tag: 'processed',
    self_review,
    ai_review: scores.ai,
    voice: isObject(scores.voice) ? scores.voice : {},
    Avg_Score: overallScore(self_review),
  };
}

/** The stored user's token and uid, or null (logged) when there is none to ask with. */
export async function signedInUser({ store }: AppPlatform): Promise<{ token: string; uid: string } | null> {
  const user = await readUserRecord(store);
  if (user.kind === 'failed')
    log.warn('The report is not fetched: the stored user is unreadable:', user.error);
  if (user.kind !== 'ok' || typeof user.value.token !== 'string') return null;
  return { token: user.value.token, uid: typeof user.value.uid === 'string' ? user.value.uid : '' };
}

/** The report's steps for one screen life; an answer after the screen closed is dropped. */
async function getData(
  platform: AppPlatform,
  api: Api,
  VideoID: string,
  reuse: boolean,
  signal: AbortSignal,
  dispatch: (a: Answered) => void,
) {
  const user = await signedInUser(platform);
  if (signal.aborted || !user) return;
  const answer = await loadScores(platform, api, user, VideoID, { reuse, signal });
  if (answer && !signal.aborted) dispatch(answer);
}

/**
 * The scores of one recording: with `reuse`, a processed answer kept from earlier in this run,
 * else one GET. Null (logged) when no usable answer came, or `signal` ended the wait.
 */
export async function loadScores(
  { network }: AppPlatform,
  api: Api,
  user: { token: string; uid: string },
  VideoID: string,
  { reuse, signal }: { reuse: boolean; signal: AbortSignal },
): Promise<Answered | null> {
  const kept = reuse ? keptScores(user.uid, VideoID) : undefined;
  if (kept !== undefined) return readScoresAnswer(kept) as Answered;
  if (!(await network.isConnected()) || signal.aborted) return null;
  const result = await getScores(api, user.token, VideoID);
  if (signal.aborted || result.kind !== 'ok') return null; // a failure is logged by the request itself
  const answer = readScoresAnswer(result.value);
  if ('unusable' in answer) {
    log.warn(`The report of ${VideoID} is not shown: ${answer.unusable}`);
    return null;
  }
  if (answer.tag === 'processed') keepScores(user.uid, VideoID, result.value);
  return answer;
}

/**
 * A report's parameters, its one fetch, and the phase it shows. The report screen always asks;
 * a screen opened from it (`reuse`) takes the processed answer the report already has.
 */
export function useReport({
  route = 'ReportScreen',
  reuse = false,
}: { route?: 'ReportScreen' | 'EvidenceScreen'; reuse?: boolean } = {}) {
  const platform = usePlatform();
  const api = useApi();
  const Title = useRouteParam(route, 'title');
  const VideoID = useRouteParam(route, 'videoid');
  const Path = useRouteParam(route, 'path');
  const Date = useRouteParam(route, 'date');
  const [phase, dispatch] = useReducer(reducer, { tag: 'fetching' });

  useEffect(() => {
    const life = new AbortController();
    void getData(platform, api, VideoID, reuse, life.signal, dispatch);
    return () => life.abort();
  }, [platform, api, VideoID, reuse]);

  return { Title, VideoID, Path, Date, phase };
}

/**
 * `cdn`: the capture region as a PNG, handed to the share sheet. Presses while one share is
 * under way are ignored; a failure is only logged and the screen does not change.
 */
export function useShareReport(region: RefObject<unknown>) {
  const { capture, share } = usePlatform();
  const busy = useRef(false);

  return async function cdn() {
    if (busy.current) return;
    busy.current = true;
    try {
      const shot = await capture.captureToPng(region.current);
      if (shot.kind === 'failed') {
        log.warn('The report could not be captured:', shot.error);
        return;
      }
      const shared = await share.share({
        title: REPORT_TEXTS.shareTitle,
        message: REPORT_TEXTS.shareMessage,
        fileUrl: shot.value,
      });
      log.info(shared ? 'The report was shared' : 'The report was not shared');
    } catch (e) {
      log.warn('The report could not be shared:', e);
    } finally {
      busy.current = false;
    }
  };
}
