export type PermissionKind = 'camera' | 'microphone' | 'storage';

/** "authorized" is the only granted status; anything else means not (yet) granted. */
export type PermissionStatus = 'authorized' | 'denied' | 'undetermined' | 'restricted';

/** Runtime permissions. `request` may show the system's prompt. */
export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
