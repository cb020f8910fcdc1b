/*
 * Pins the exact paths and date text that the folder helpers build, using a fake file service for
 * its storage root; no folder is created.
 */
import { FakeFiles } from '../platform/fake/files';
import { dirHome, InterviewVideos, recordingDate, recordingPath, videoId } from './folders';

describe('folder layout', () => {
  const files = new FakeFiles();

  it('puts recordings in InterviewVideos under dirHome, named by the video id', () => {
    expect(dirHome(files)).toBe('/storage/emulated/0/VorovovAV');
    expect(InterviewVideos(files)).toBe('/storage/emulated/0/VorovovAV/InterviewVideos');
    expect(recordingPath(files, videoId('U', 1638352800000))).toEqual({
      kind: 'ok',
      value: '/storage/emulated/0/VorovovAV/InterviewVideos/U_1638352800000.mp4',
    });
    expect(recordingPath({ rootDir: '' }, videoId('', 7))).toEqual({
      kind: 'ok',
      value: '/VorovovAV/InterviewVideos/_7.mp4',
    });
  });

  // Each id keeps its separator once the time is appended, and `recordingPath` refuses it before
  // joining any path.
  it.each(['../x', 'a/b', 'a\\b'])('refuses a user id that would leave the folder: %j', (uid) => {
    expect(recordingPath(files, videoId(uid, 1)).kind).toBe('failed');
  });

  // `getMonth` counts from zero, so month 2 must print as 3.
  it.each([
    [new Date(2020, 2, 5, 23, 59), '5-3-2020'],
    [new Date(2021, 11, 1, 0, 0), '1-12-2021'],
    [new Date(1999, 0, 31, 12), '31-1-1999'],
  ])('dates %s as %s', (date, text) => {
    expect(recordingDate(date)).toBe(text);
  });
});
