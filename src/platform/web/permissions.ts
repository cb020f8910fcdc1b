import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';

// Camera and microphone are the browser's own permissions: asked through the Permissions API,
// requested by opening the device once, which shows the browser's prompt while it still may.
// Storage needs no grant here: the app's files live in the origin's private file system.

type MediaKind = Exclude<PermissionKind, 'storage'>;

const fromState: Record<PermissionState, PermissionStatus> = {
  granted: 'authorized',
  denied: 'denied',
  prompt: 'undetermined',
};

async function queryState(kind: MediaKind): Promise<PermissionStatus> {
  try {
    const name = kind === 'camera' ? 'camera' : 'microphone';
    const status = await navigator.permissions.query({ name } as unknown as PermissionDescriptor);
    return fromState[status.state];
  } catch {
    // A browser that cannot be asked: the device prompt decides.
    return 'undetermined';
  }
}

async function openOnce(kind: MediaKind): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
    for (const track of stream.getTracks()) track.stop();
    return 'authorized';
  } catch (e) {
    const name = e instanceof DOMException ? e.name : '';
    if (name === 'NotAllowedError') return 'denied';
    // No such device, or it is taken: nothing the user can grant.
    return name === 'NotFoundError' || name === 'NotReadableError' ? 'restricted' : queryState(kind);
  }
}

export function createWebPermissions(): Permissions {
  return {
    check: async (kind) => (kind === 'storage' ? 'authorized' : queryState(kind)),
    request: async (kind) => (kind === 'storage' ? 'authorized' : openOnce(kind)),
  };
}
