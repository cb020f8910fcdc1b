/*
 * Checks the path and address conversions, then runs the file operations against an in-memory
 * double of expo-file-system. The double's state is cleared before each test, so a test has to
 * create the folders and files it needs. The longer test is one sequence: each step relies on what
 * the step before left behind.
 */
import { DOCUMENTS, fsDouble } from './doubles/expoFileSystem';
import { createNativeFiles, toPath, toUri } from './files';

beforeEach(() => fsDouble.reset());

describe('native files', () => {
  it.each([
    ['/data/user/0/app/files/a b.mp4', 'file:///data/user/0/app/files/a%20b.mp4'],
    ['file:///data/cache/x.mp4', 'file:///data/cache/x.mp4'],
  ])('%s is the address %s, and back', (path, uri) => {
    expect(toUri(path)).toBe(uri);
    // The second row starts out as an address, so its prefix is cut to get the plain path toPath
    // should give.
    expect(toPath(uri)).toBe(path.replace('file://', ''));
  });

  it('refuses a path that is not absolute', () => {
    expect(() => toUri('VorovovAV/x.mp4')).toThrow('not an absolute path');
  });

  it('keeps the folders under the documents folder: make with parents, move in, read, remove', async () => {
    const files = createNativeFiles();
    expect(files.rootDir).toBe(DOCUMENTS.replace('file://', '').replace(/\/$/, ''));
    const folder = `${files.rootDir}/VorovovAV/InterviewVideos`;
    expect(await files.exists(folder)).toBe(false);
    await files.mkdirs(folder);
    // The repeated call must pass quietly, because mkdirs creates with idempotent set.
    await files.mkdirs(folder);
    expect(await files.exists(`${files.rootDir}/VorovovAV`)).toBe(true);

    // The camera hands over a plain path in the cache.
    fsDouble.dirs.add('file:///data/cache');
    fsDouble.writeFile('file:///data/cache/rec.mp4', 'AAAA');
    await files.move('/data/cache/rec.mp4', `${folder}/U1_5.mp4`);
    expect(await files.exists('/data/cache/rec.mp4')).toBe(false);
    expect(await files.readBase64(`${folder}/U1_5.mp4`)).toBe('AAAA');

    await files.remove(`${folder}/U1_5.mp4`);
    expect(await files.exists(`${folder}/U1_5.mp4`)).toBe(false);
    // remove looks the path up first and throws its own error naming it; readBase64 has no such
    // check, so its rejection comes from the file system.
    await expect(files.remove(`${folder}/U1_5.mp4`)).rejects.toThrow('does not exist');
    await expect(files.readBase64(`${folder}/U1_5.mp4`)).rejects.toThrow('does not exist');
  });
});
