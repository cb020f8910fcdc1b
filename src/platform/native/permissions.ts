import { AppState, PermissionsAndroid, type Permission } from 'react-native';

import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';

// Camera and microphone are the system's runtime permissions. Storage needs none: the app keeps
// its recordings in its own files folder, which no Android version asks a grant for (and
// Android 13 has no storage permission left to ask), so it always counts as granted.

const SYSTEM: Record<Exclude<PermissionKind, 'storage'>, Permission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
};

const SETTING: Record<PermissionKind, string> = {
  camera: 'Camera',
  microphone: 'Microphone',
  storage: 'Storage',
};

/**
 * The system answers a check only with yes or no; a request tells refused ("denied") from
 * refused for good ("never ask again"), which shows no prompt any more: both are "denied", and
 * the user is told how to allow it in the settings.
 */
export function createNativePermissions(): Permissions {
  const ask = async (kind: PermissionKind): Promise<PermissionStatus> => {
    if (kind === 'storage') return 'authorized';
    const answer = await PermissionsAndroid.request(SYSTEM[kind]);
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
  };
  return {
    async check(kind) {
      if (kind === 'storage') return 'authorized';
      return (await PermissionsAndroid.check(SYSTEM[kind])) ? 'authorized' : 'undetermined';
    },
    request: ask,
    onMaybeChanged(listener) {
      // Back from the system's settings, the app comes to the front again.
      let last = AppState.currentState;
      const sub = AppState.addEventListener('change', (state) => {
        if (state === 'active' && last !== 'active') listener();
        last = state;
      });
      return () => sub.remove();
    },
    howToAllow: (kind) =>
      `The ${SETTING[kind].toLowerCase()} permission is turned off. Open Settings, then Apps, this app, ` +
      `Permissions, set ${SETTING[kind]} to Allow, then come back here.`,
  };
}
