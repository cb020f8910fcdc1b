import { act, render, screen } from '@testing-library/react-native';
import { PermissionsAndroid, type Permission } from 'react-native';

import type { CameraHandle, CameraViewProps, FaceReport } from '../camera';
import { fsDouble } from './doubles/expoFileSystem';
import { cameraDouble } from './doubles/visionCamera';
import { REPORT_EVERY_MS } from './camera/CameraView';
import { createNativeCamera } from './camera';

const RATIONALE = {
  camera: {
    title: 'Permission to use camera',
    message: 'We need your permission to use your camera',
    buttonPositive: 'Ok',
    buttonNegative: 'Cancel',
  },
  audio: {
    title: 'Permission to use audio recording',
    message: 'We need your permission to use your audio',
    buttonPositive: 'Ok',
    buttonNegative: 'Cancel',
  },
};
const OPTIONS = { quality: '480p', mute: false, keepUpright: true, maxDuration: 0 } as const;

function system(answers: Partial<Record<Permission, 'granted' | 'denied'>>) {
  const asked: { permission: Permission; rationale: unknown }[] = [];
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async (permission, rationale) => {
    asked.push({ permission, rationale });
    return answers[permission] ?? 'denied';
  });
  return asked;
}

async function open(props: Partial<CameraViewProps> = {}) {
  const View = await createNativeCamera().loadView();
  const handles: CameraHandle[] = [];
  const reports: FaceReport[] = [];
  const view = await render(
    <View
      facing="front"
      flash="on"
      cameraPermission={RATIONALE.camera}
      audioPermission={RATIONALE.audio}
      onReady={(h) => handles.push(h)}
      onFacesDetected={(r) => reports.push(r)}
      {...props}
    />,
  );
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return { view, handles, reports };
}

const ALL = {
  [PermissionsAndroid.PERMISSIONS.CAMERA]: 'granted',
  [PermissionsAndroid.PERMISSIONS.RECORD_AUDIO]: 'granted',
} as const;

beforeEach(() => {
  cameraDouble.reset();
  fsDouble.reset();
});
afterEach(() => jest.restoreAllMocks());

describe('native camera', () => {
  it("asks for camera then audio with the screen's explanations, and opens only once both are given", async () => {
    const asked = system(ALL);
    const { handles } = await open();
    expect(asked).toEqual([
      { permission: PermissionsAndroid.PERMISSIONS.CAMERA, rationale: RATIONALE.camera },
      { permission: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO, rationale: RATIONALE.audio },
    ]);
    expect(screen.getByLabelText('Camera preview')).toBeTruthy();
    expect(handles).toHaveLength(1);
    expect(cameraDouble.outputs).toEqual([
      { targetResolution: { width: 480, height: 854 }, enableAudio: true, fileType: 'mp4' },
    ]);
    expect(cameraDouble.codec).toBe('h264');
  });

  it('stays closed when the camera is refused, and asks nothing more', async () => {
    const asked = system({});
    const { handles } = await open();
    expect(asked).toHaveLength(1);
    expect(screen.queryByLabelText('Camera preview')).toBeNull();
    expect(handles).toEqual([]);
  });

  it('records until told to stop and answers the finished file; one recording at a time', async () => {
    system(ALL);
    const { handles } = await open();
    const recording = handles[0].recordAsync(OPTIONS);
    await act(async () => undefined);
    await expect(handles[0].recordAsync(OPTIONS)).rejects.toThrow('already recording');
    expect(cameraDouble.recorders[0].settings).toEqual({});
    await act(async () => handles[0].stopRecording());
    const { uri } = await recording;
    expect(uri).toMatch(/\/cache\/VisionCamera-\d+\.mp4$/);
    expect(fsDouble.files.has(`file://${uri}`)).toBe(true);
  });

  it('cuts a recording short when the view closes, and keeps no file of it', async () => {
    system(ALL);
    const { view, handles } = await open();
    const recording = handles[0].recordAsync(OPTIONS).catch((e: Error) => e.message);
    await act(async () => undefined);
    await view.unmount();
    expect(await recording).toBe('camera closed while recording');
    expect(cameraDouble.recorders[0].cancelled).toBe(true);
  });

  it('passes on face reports at most every 250 ms, as boxes', async () => {
    system(ALL);
    jest.useFakeTimers({ now: 1_000_000, doNotFake: ['setTimeout', 'setImmediate'] });
    try {
      const { reports } = await open();
      cameraDouble.faces(1);
      cameraDouble.faces(2);
      jest.setSystemTime(1_000_000 + REPORT_EVERY_MS);
      cameraDouble.faces(2);
      cameraDouble.faces(0);
      expect(reports.map((r) => r.faces.length)).toEqual([1, 2]);
      expect(reports[0].faces[0]).toEqual({ bounds: { x: 100, y: 80, width: 180, height: 180 }, score: 1 });
    } finally {
      jest.useRealTimers();
    }
  });
});
