/*
 * Tests the permissions facility by replacing React Native's permission and app state calls with
 * spies. A scripted user stands in for the system dialog: requests record their prompts and
 * remember grants, and later checks read those grants. The last test captures the app state
 * listener instead and drives it by hand.
 */
import { AppState, PermissionsAndroid, type AppStateStatus, type Permission } from 'react-native';

import { createNativePermissions } from './permissions';

type Answer = 'granted' | 'denied' | 'never_ask_again';

/** The system's permission dialog with a scripted user: what each prompt answers. */
function systemPermissions(answers: Partial<Record<Permission, Answer>>) {
  // Shared by both spies, so a grant given through request shows up in a later check.
  const granted = new Set<Permission>();
  const prompts: Permission[] = [];
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async (p) => granted.has(p));
  jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async (p) => {
    // A permission already held is answered without a prompt, so it leaves no entry in prompts.
    if (granted.has(p)) return 'granted';
    prompts.push(p);
    // A permission the test did not script counts as refused.
    const answer = answers[p] ?? 'denied';
    if (answer === 'granted') granted.add(p);
    return answer;
  });
  return { prompts };
}

afterEach(() => jest.restoreAllMocks());

describe('native permissions', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ] as const)('a camera prompt answered %s is %s', async (answer, status) => {
    const { prompts } = systemPermissions({ [PermissionsAndroid.PERMISSIONS.CAMERA]: answer });
    const permissions = createNativePermissions();
    expect(await permissions.check('camera')).toBe('undetermined');
    expect(await permissions.request('camera')).toBe(status);
    // After a refusal the status goes back to "undetermined", not "denied": check gets only yes or
    // no from the system, and the refusal is known only from the request's own answer.
    expect(await permissions.check('camera')).toBe(status === 'authorized' ? 'authorized' : 'undetermined');
    expect(prompts).toEqual([PermissionsAndroid.PERMISSIONS.CAMERA]);
  });

  it('asks for the microphone as audio recording, and never for storage, which needs no grant', async () => {
    const { prompts } = systemPermissions({ [PermissionsAndroid.PERMISSIONS.RECORD_AUDIO]: 'granted' });
    const permissions = createNativePermissions();
    expect(await permissions.request('microphone')).toBe('authorized');
    expect(await permissions.check('storage')).toBe('authorized');
    expect(await permissions.request('storage')).toBe('authorized');
    expect(prompts).toEqual([PermissionsAndroid.PERMISSIONS.RECORD_AUDIO]);
  });

  it('calls back when the app comes back to the front (from the settings), until ended', () => {
    let onChange: ((s: AppStateStatus) => void) | null = null;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onChange = listener as (s: AppStateStatus) => void;
      return { remove } as never;
    });
    const listener = jest.fn();
    const off = createNativePermissions().onMaybeChanged(listener);
    // Going to the background first fixes the remembered state whatever it was at the start. The
    // next "active" is then a return and calls the listener; the second "active" follows an
    // "active" and is ignored, which gives the single call.
    onChange!('background');
    onChange!('active');
    onChange!('active');
    expect(listener).toHaveBeenCalledTimes(1);
    off();
    expect(remove).toHaveBeenCalled();
  });
});
