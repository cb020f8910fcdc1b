import type { Files } from '../files';

// The Origin Private File System: the app's own storage in the browser, which needs no grant.
// Paths keep the device's form ("/VorovovAV/InterviewVideos/U_T.mp4") with the storage's root
// as the root, so that stored paths look the same on every platform.

/** The storage root: paths under it begin with "/". */
export const ROOT_DIR = '';

type Dir = FileSystemDirectoryHandle;

// Chromium's handles can rename themselves; the DOM typings do not know it yet.
type MovableHandle = FileSystemFileHandle & { move(dir: Dir, name: string): Promise<void> };

function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const parts = path.split('/').slice(1);
  if (parts.some((p) => p === '' || p === '.' || p === '..')) throw new Error(`not a usable path: ${path}`);
  return parts;
}

const isMissing = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

async function folder(parts: string[], create: boolean): Promise<Dir> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/** The folder holding `path` and the entry's own name. */
async function parentOf(path: string, create = false): Promise<{ dir: Dir; name: string }> {
  const parts = segments(path);
  return { dir: await folder(parts.slice(0, -1), create), name: parts[parts.length - 1] };
}

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const { dir, name } = await parentOf(path);
  return dir.getFileHandle(name);
}

/** The stored file itself, for players and uploads that take a Blob. */
export async function readFile(path: string): Promise<File> {
  return (await fileHandle(path)).getFile();
}

/** A new (or emptied) file, its folders made as needed, for writing as data arrives. */
export async function createFile(path: string): Promise<FileSystemWritableFileStream> {
  const { dir, name } = await parentOf(path, true);
  const handle = await dir.getFileHandle(name, { create: true });
  return handle.createWritable();
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

export function createWebFiles(): Files {
  return {
    rootDir: ROOT_DIR,
    async exists(path) {
      try {
        const { dir, name } = await parentOf(path);
        try {
          await dir.getFileHandle(name);
        } catch (e) {
          if (!isMissing(e)) throw e;
          await dir.getDirectoryHandle(name);
        }
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    },
    async mkdirs(path) {
      await folder(segments(path), true);
    },
    async move(from, to) {
      const source = (await fileHandle(from)) as MovableHandle;
      const { dir, name } = await parentOf(to);
      await source.move(dir, name);
    },
    async remove(path) {
      const { dir, name } = await parentOf(path);
      await dir.removeEntry(name, { recursive: true });
    },
    async readBase64(path) {
      const file = await readFile(path);
      return toBase64(new Uint8Array(await file.arrayBuffer()));
    },
  };
}
