import type { Unsubscribe } from './result';

export type PermissionKind = 'camera' | 'microphone' | 'storage';

/** "authorized" is the only granted status; anything else means not (yet) granted. */
export type PermissionStatus = 'authorized' | 'denied' | 'undetermined' | 'restricted';

/** Runtime permissions. `request` may show the system's prompt. */
export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * Calls back whenever a status may have changed outside the app: the user came back from the
   * settings, or changed a permission there. The listener checks again.
   */
  onMaybeChanged(listener: () => void): Unsubscribe;
  /** How to allow a refused permission again, in the words of this device's own settings. */
  howToAllow(kind: PermissionKind): string;
}
