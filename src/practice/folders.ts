import type { Files } from '../platform/files';
import { attempt, fail, ok, type Result } from '../platform/result';
import { videoFileName } from '../../contract/videoId';

// The app's folders on the device: its base folder under the storage root, and the recordings
// folder in it. The upload pipeline finds recordings by the same paths.

export const dirHome = (files: Pick<Files, 'rootDir'>) => `${files.rootDir}/VorovovAV`;

export const InterviewVideos = (files: Pick<Files, 'rootDir'>) => `${dirHome(files)}/InterviewVideos`;

/** The user id, "_", and the time the recording screen was first shown, in milliseconds. */
export { videoId, videoFileName } from '../../contract/videoId';

/** Day-month-year of the local calendar, without leading zeros: 5-3-2020. */
export const recordingDate = (d: Date) => `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;

/**
 * The recording's full path in the recordings folder. A video id with a path separator (an odd
 * stored user id) would put the file somewhere else, so it is refused.
 */
export function recordingPath(files: Pick<Files, 'rootDir'>, id: string): Result<string> {
  if (/[/\\\0]/.test(id)) return fail(`unusable video id ${JSON.stringify(id)}`);
  return ok(`${InterviewVideos(files)}/${videoFileName(id)}`);
}

/** Creates the recordings folder with its missing parents when it is not there. */
export function ensureRecordingsFolder(files: Files): Promise<Result<void>> {
  return attempt(async () => {
    const folder = InterviewVideos(files);
    if (!(await files.exists(folder))) await files.mkdirs(folder);
  });
}
