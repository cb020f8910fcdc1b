// Double of expo-file-system: an in-memory tree of folders and files (base64 contents) under
// file:// addresses, and upload tasks that the test answers.

export const DOCUMENTS = 'file:///data/user/0/com.vorovovav.app/files/';

/**
 * Every key in dirs and files goes through this, so an address with and without its closing slash
 * names the same entry: '.../files/' is kept as '.../files'.
 */
const norm = (uri: string) => uri.replace(/\/+$/, '');
/**
 * Cuts before the last slash: '.../files/a.mp4' gives '.../files'.
 */
const parent = (uri: string) => norm(uri).slice(0, norm(uri).lastIndexOf('/'));

export interface DoubleUpload {
  uri: string;
  url: string;
  options: { httpMethod?: string; uploadType?: number; headers?: Record<string, string> };
  progress(sent: number, total: number): void;
  answer(status: number): void;
  fail(message: string): void;
  cancel(): void;
}

export const fsDouble = {
  dirs: new Set<string>([norm(DOCUMENTS)]),
  files: new Map<string, string>(),
  uploads: [] as DoubleUpload[],
  // Unlike move(), this does not ask for the parent folder, so other doubles can put files into
  // the cache folder, which dirs does not list.
  writeFile(uri: string, base64: string) {
    this.files.set(norm(uri), base64);
  },
  // dirs and uploads are replaced, not emptied, so read them through fsDouble after a reset; a
  // reference taken earlier still shows the old contents.
  reset() {
    this.dirs = new Set([norm(DOCUMENTS)]);
    this.files.clear();
    this.uploads = [];
  },
};

export enum UploadType {
  BINARY_CONTENT = 0,
  MULTIPART = 1,
}

const uriOf = (target: { uri: string } | string) => (typeof target === 'string' ? target : target.uri);

export class Directory {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  get exists() {
    return fsDouble.dirs.has(norm(this.uri));
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
    const uri = norm(this.uri);
    if (fsDouble.dirs.has(uri)) {
      if (options.idempotent) return;
      throw new Error(`${uri} already exists`);
    }
    if (!fsDouble.dirs.has(parent(uri))) {
      if (!options.intermediates) throw new Error(`${parent(uri)} does not exist`);
      // Calls itself for the parent first, so folders appear from the top down. With only
      // '.../files' present, creating '.../files/a/b' adds '.../files/a' and then '.../files/a/b'.
      new Directory(parent(uri)).create({ intermediates: true, idempotent: true });
    }
    fsDouble.dirs.add(uri);
  }
  delete() {
    const uri = norm(this.uri);
    if (!fsDouble.dirs.delete(uri)) throw new Error(`${uri} does not exist`);
    // The slash in the prefix limits this to what lies inside the folder: deleting '.../a' takes
    // '.../a/x' along but leaves '.../ab' alone.
    for (const d of [...fsDouble.dirs]) if (d.startsWith(`${uri}/`)) fsDouble.dirs.delete(d);
    for (const f of [...fsDouble.files.keys()]) if (f.startsWith(`${uri}/`)) fsDouble.files.delete(f);
  }
}

export class File {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  get exists() {
    return fsDouble.files.has(norm(this.uri));
  }
  /**
   * Both checks come before the first change, so a refused move leaves the tree as it was. The
   * destination is the new file's full address, and a file already there is replaced. This object
   * keeps its old uri, so after a move to another address its exists is false.
   */
  async move(destination: { uri: string } | string) {
    const from = norm(this.uri);
    const to = norm(uriOf(destination));
    const content = fsDouble.files.get(from);
    // Compared with undefined because a file with empty contents still exists.
    if (content === undefined) throw new Error(`${from} does not exist`);
    if (!fsDouble.dirs.has(parent(to))) throw new Error(`${parent(to)} does not exist`);
    fsDouble.files.delete(from);
    fsDouble.files.set(to, content);
  }
  delete() {
    if (!fsDouble.files.delete(norm(this.uri))) throw new Error(`${this.uri} does not exist`);
  }
  async base64() {
    const content = fsDouble.files.get(norm(this.uri));
    if (content === undefined) throw new Error(`${this.uri} does not exist`);
    return content;
  }
  createUploadTask(
    url: string,
    options: DoubleUpload['options'] & {
      onProgress?: (p: { bytesSent: number; totalBytes: number }) => void;
    },
  ) {
    let state = 'idle';
    // Filled in by uploadAsync(). An answer given before that changes the state but settles
    // nothing, so a test has to let the upload start first.
    let settle: {
      resolve: (r: { status: number; body: string; headers: object }) => void;
      reject: (e: Error) => void;
    } | null = null;
    const upload: DoubleUpload = {
      uri: this.uri,
      url,
      options,
      progress: (bytesSent, totalBytes) => options.onProgress?.({ bytesSent, totalBytes }),
      // Any status resolves, a 500 as well as a 200; only fail and cancel reject. The caller has
      // to look at the status itself.
      answer: (status) => {
        state = 'completed';
        settle?.resolve({ status, body: '', headers: {} });
      },
      fail: (message) => {
        state = 'error';
        settle?.reject(new Error(message));
      },
      cancel: () => {
        state = 'cancelled';
        settle?.reject(new Error('cancelled'));
      },
    };
    // Listed as soon as the task is made, before it is started, and without checking that the file
    // exists.
    fsDouble.uploads.push(upload);
    return {
      // A getter, so the task shows the state at the time of asking; a plain property would stay
      // at 'idle'.
      get state() {
        return state;
      },
      uploadAsync: () =>
        new Promise((resolve, reject) => {
          state = 'active';
          settle = { resolve, reject };
        }),
    };
  }
}

export const Paths = {
  get document() {
    return new Directory(DOCUMENTS);
  },
  info(uri: string) {
    const u = norm(uri);
    // An address that is neither a folder nor a file gives isDirectory null, not false.
    if (fsDouble.dirs.has(u)) return { exists: true, isDirectory: true };
    if (fsDouble.files.has(u)) return { exists: true, isDirectory: false };
    return { exists: false, isDirectory: null };
  },
};
