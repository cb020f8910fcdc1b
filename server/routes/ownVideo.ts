// The caller's own video, for the routes that name one.
import { isVideoIdOf } from '../../contract/videoId';
import { HttpError } from '../http';
import type { Records, Video } from '../records/records';

/** The caller's video, or 404 for someone else's or an unknown one. */
export async function ownVideo(records: Records, id: string, uid: string): Promise<Video> {
  const video = isVideoIdOf(id, uid) ? await records.getVideo(id) : undefined;
  if (!video || video.uid !== uid) throw new HttpError(404, 'No such video');
  return video;
}
