import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';

/**
 * Runtime permissions with a scripted user: `status` is what a check answers, `promptAnswer`
 * what the user answers when a request prompts. A "denied" or "restricted" permission is not
 * prompted for again, as on a phone after "don't ask again".
 */
export class FakePermissions implements Permissions {
  readonly status: Record<PermissionKind, PermissionStatus> = {
    camera: 'undetermined',
    microphone: 'undetermined',
    storage: 'undetermined',
  };
  readonly promptAnswer: Record<PermissionKind, PermissionStatus> = {
    camera: 'authorized',
    microphone: 'authorized',
    storage: 'authorized',
  };
  /** The kinds prompted for, in order. */
  readonly prompts: PermissionKind[] = [];
  /** While true, no check or request ever answers. */
  silent = false;

  grantAll(): this {
    this.status.camera = this.status.microphone = this.status.storage = 'authorized';
    return this;
  }

  async check(kind: PermissionKind) {
    await this.answer();
    return this.status[kind];
  }

  async request(kind: PermissionKind) {
    await this.answer();
    if (this.status[kind] === 'undetermined') {
      this.prompts.push(kind);
      this.status[kind] = this.promptAnswer[kind];
    }
    return this.status[kind];
  }

  private changeListeners = new Set<() => void>();

  onMaybeChanged(listener: () => void) {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  /** The user changed a permission in the settings and came back: `status` holds the new answer. */
  cameBack(): void {
    for (const l of [...this.changeListeners]) l();
  }

  get changeListenerCount() {
    return this.changeListeners.size;
  }

  howToAllow(kind: PermissionKind) {
    return `Allow ${kind} in the settings`;
  }

  private answer() {
    return this.silent ? new Promise<void>(() => {}) : Promise.resolve();
  }
}
