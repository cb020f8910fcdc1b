import { useEffect, useState } from 'react';

import { useApi } from '../backend/context';
import { videoAddress } from '../backend/videos';
import { usePlatform } from '../platform';
import type { VideoPlayerProps } from '../platform/videoPlayer';
import { readUserRecord, NOT_ON_DEVICE } from '../shell/records';

export type RecordingSource = Pick<VideoPlayerProps, 'source' | 'unavailable'>;

/**
 * What the player is given for a report's recording: the file on the device, or for one the
 * device does not hold, a short-lived address from the backend. Without one (gone, another
 * user's, no answer) the player says the video is unavailable.
 */
export function useRecordingSource(path: string, videoId: string): RecordingSource {
  const { store, network } = usePlatform();
  const api = useApi();
  const onDevice = path !== NOT_ON_DEVICE;
  // the answer for one video: another's (a changed route) does not show meanwhile
  const [fetched, setFetched] = useState<RecordingSource & { videoId: string }>();

  useEffect(() => {
    if (onDevice) return;
    let alive = true;
    void (async () => {
      const user = await readUserRecord(store);
      const connected = user.kind === 'ok' && (await network.isConnected());
      const answer = connected ? await videoAddress(api, user.value.token, videoId) : undefined;
      if (!alive) return;
      // a failed request is logged by the request itself
      const url = answer?.kind === 'ok' ? answer.value?.url : undefined;
      setFetched(
        typeof url === 'string' ? { videoId, source: url } : { videoId, source: null, unavailable: true },
      );
    })();
    return () => {
      alive = false;
    };
  }, [onDevice, store, network, api, videoId]);

  if (onDevice) return { source: path };
  return fetched?.videoId === videoId
    ? { source: fetched.source, unavailable: fetched.unavailable }
    : { source: null };
}
