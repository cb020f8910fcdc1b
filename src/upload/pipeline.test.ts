import { isRecordingPath } from './pipeline';

const files = { rootDir: '/storage/emulated/0' };
const FOLDER = '/storage/emulated/0/VorovovAV/InterviewVideos';

describe('what "Try again" may delete', () => {
  it.each([
    [`${FOLDER}/U1_1638349200000.mp4`, true],
    [`${FOLDER}/../InterviewVideos.mp4`, false],
    [`${FOLDER}/../../../Android/data/app.db`, false],
    [`${FOLDER}/sub/U1_1.mp4`, false],
    [`${FOLDER}/U1_1.mp4/`, false],
    [`${FOLDER}/U1_1.txt`, false],
    [`${FOLDER}`, false],
    [`${FOLDER}x/U1_1.mp4`, false],
    ['/storage/emulated/0/DCIM/holiday.mp4', false],
    ['NO-ID', false],
  ])('%s: %s', (path, deletable) => {
    expect(isRecordingPath(files, path)).toBe(deletable);
  });
});
