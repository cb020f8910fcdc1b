import { Directory, File, Paths } from 'expo-file-system';

import type { Files } from '../files';

// The app's own documents folder is its storage root: it needs no grant, and the app's paths
// ("/…/VorovovAV/InterviewVideos/U_T.mp4") are plain absolute paths under it. The file system
// speaks in file:// addresses; the camera hands over plain paths or addresses.

/** A plain path or a file:// address as the file system's address. */
export function toUri(path: string): string {
  if (path.startsWith('file://')) return path;
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  return `file://${encodeURI(path)}`;
}

/** A file:// address as a plain path, without a trailing "/". */
export function toPath(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

export function createNativeFiles(): Files {
  return {
    rootDir: toPath(Paths.document.uri),
    exists: async (path) => Paths.info(toUri(path)).exists,
    async mkdirs(path) {
      new Directory(toUri(path)).create({ intermediates: true, idempotent: true });
    },
    async move(from, to) {
      await new File(toUri(from)).move(new File(toUri(to)));
    },
    async remove(path) {
      const uri = toUri(path);
      const { exists, isDirectory } = Paths.info(uri);
      if (!exists) throw new Error(`${path} does not exist`);
      if (isDirectory) new Directory(uri).delete();
      else new File(uri).delete();
    },
    readBase64: (path) => new File(toUri(path)).base64(),
  };
}
