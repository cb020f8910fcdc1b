import type { Files } from '../files';

type Operation = 'exists' | 'mkdirs' | 'move' | 'remove' | 'readBase64';

const parentOf = (path: string) => path.slice(0, Math.max(path.lastIndexOf('/'), 0));

/**
 * An in-memory file tree under an Android-like storage root: folders must exist before a file
 * is moved into them, as on a device. Operations can be told to fail.
 */
export class FakeFiles implements Files {
  readonly rootDir = '/storage/emulated/0';
  readonly dirs = new Set<string>([this.rootDir]);
  /** File contents as base64, by absolute path. */
  readonly files = new Map<string, string>();
  /** Operations that reject until removed from the set. */
  readonly failing = new Set<Operation>();
  /** Milliseconds each operation waits before answering, to let other events come between. */
  delayMs = 0;

  private async check(op: Operation) {
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    else await Promise.resolve();
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }

  /** Puts a file in place (a recording the camera left, a test's setup), with its folders. */
  writeFile(path: string, base64 = ''): void {
    this.addDirs(parentOf(path));
    this.files.set(path, base64);
  }

  async exists(path: string) {
    await this.check('exists');
    return this.dirs.has(path) || this.files.has(path);
  }

  async mkdirs(path: string) {
    await this.check('mkdirs');
    if (this.files.has(path)) throw new Error(`${path} is a file`);
    this.addDirs(path);
  }

  async move(from: string, to: string) {
    await this.check('move');
    const content = this.files.get(from);
    if (content === undefined) throw new Error(`${from} does not exist`);
    if (!this.dirs.has(parentOf(to))) throw new Error(`${parentOf(to)} does not exist`);
    this.files.delete(from);
    this.files.set(to, content);
  }

  async remove(path: string) {
    await this.check('remove');
    if (this.files.delete(path)) return;
    if (!this.dirs.has(path)) throw new Error(`${path} does not exist`);
    for (const d of [...this.dirs]) if (d === path || d.startsWith(`${path}/`)) this.dirs.delete(d);
    for (const f of [...this.files.keys()]) if (f.startsWith(`${path}/`)) this.files.delete(f);
  }

  async readBase64(path: string) {
    await this.check('readBase64');
    const content = this.files.get(path);
    if (content === undefined) throw new Error(`${path} does not exist`);
    return content;
  }

  private addDirs(path: string) {
    for (let p = path; p.length > 0 && !this.dirs.has(p); p = parentOf(p)) this.dirs.add(p);
  }
}
