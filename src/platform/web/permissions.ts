import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';

// Camera and microphone are the browser's own permissions: asked through the Permissions API,
// requested by opening the device once, which shows the browser's prompt while it still may.
// Storage needs no grant here: the app's files live in the origin's private file system.

type MediaKind = Exclude<PermissionKind, 'storage'>;
const MEDIA: readonly MediaKind[] = ['camera', 'microphone'];

const fromState: Record<PermissionState, PermissionStatus> = {
  granted: 'authorized',
  denied: 'denied',
  prompt: 'undetermined',
};

const permissionStatus = (kind: MediaKind) =>
  navigator.permissions.query({ name: kind } as unknown as PermissionDescriptor);

async function queryState(kind: MediaKind): Promise<PermissionStatus> {
  try {
    return fromState[(await permissionStatus(kind)).state];
  } catch {
    // A browser that cannot be asked: the device prompt decides.
    return 'undetermined';
  }
}

async function openOnce(kind: MediaKind): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia(
      kind === 'camera' ? { video: true } : { audio: true },
    );
    for (const track of stream.getTracks()) track.stop();
    return 'authorized';
  } catch (e) {
    const name = e instanceof DOMException ? e.name : '';
    if (name === 'NotAllowedError') return 'denied';
    // No such device, or it is taken: nothing the user can grant.
    return name === 'NotFoundError' || name === 'NotReadableError' ? 'restricted' : queryState(kind);
  }
}

/**
 * A permission given in the site's settings reaches the page as a change of its permission
 * status (the settings of the address bar) or as the page coming back to front (the browser's
 * settings page in another tab).
 */
function onMaybeChanged(listener: () => void): () => void {
  let ended = false;
  const onVisible = () => document.visibilityState === 'visible' && listener();
  window.addEventListener('focus', listener);
  document.addEventListener('visibilitychange', onVisible);
  const watched: { status: globalThis.PermissionStatus; handler: () => void }[] = [];
  for (const kind of MEDIA) {
    permissionStatus(kind).then(
      (status) => {
        if (ended) return;
        const handler = () => listener();
        status.addEventListener('change', handler);
        watched.push({ status, handler });
      },
      () => undefined,
    );
  }
  return () => {
    ended = true;
    window.removeEventListener('focus', listener);
    document.removeEventListener('visibilitychange', onVisible);
    for (const w of watched) w.status.removeEventListener('change', w.handler);
  };
}

const SETTING: Record<PermissionKind, string> = {
  camera: 'Camera',
  microphone: 'Microphone',
  storage: 'Storage',
};

export function createWebPermissions(): Permissions {
  return {
    check: async (kind) => (kind === 'storage' ? 'authorized' : queryState(kind)),
    request: async (kind) => (kind === 'storage' ? 'authorized' : openOnce(kind)),
    onMaybeChanged,
    howToAllow: (kind) =>
      `Your browser has blocked the ${SETTING[kind].toLowerCase()} for this site. Tap the icon beside ` +
      `the address, open the site's permissions or settings, set ${SETTING[kind]} to Allow, then come back here.`,
  };
}
