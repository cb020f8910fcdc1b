import type { VideoAddress, VideoPage } from '../../contract/videos';
import { call, type Api } from './api';

export type { VideoAddress, VideoPage, VideoSummary } from '../../contract/videos';

/** One page of the user's recordings on the backend, newest first; `cursor` is the last page's `next`. */
export const listVideos = (api: Api, token: string, cursor?: string | null) =>
  call<VideoPage>(api, 'GET', cursor ? `/videos?cursor=${encodeURIComponent(cursor)}` : '/videos', token);

/** A short-lived address of the user's own recording file. */
export const videoAddress = (api: Api, token: string, videoId: string) =>
  call<VideoAddress>(api, 'GET', `/videos/${encodeURIComponent(videoId)}/file`, token);
