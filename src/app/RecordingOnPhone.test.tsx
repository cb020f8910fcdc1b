import { act, fireEvent, screen } from '@testing-library/react-native';
import { PermissionsAndroid } from 'react-native';

import { createNativeCamera } from '../platform/native/camera';
import { DOCUMENTS, fsDouble } from '../platform/native/doubles/expoFileSystem';
import { cameraDouble } from '../platform/native/doubles/visionCamera';
import { createNativeFiles } from '../platform/native/files';
import { flush, renderApp } from '../testing/render';

jest.mock('./screens', () => require('../testing/practiceScreens'));

// The recording screen on the phone's own camera and file system (their libraries' doubles).

const T = new Date(2021, 11, 1, 10, 0, 0).getTime();
const USER = JSON.stringify({
  FullName: 'Ada',
  PhotoURL: null,
  Email: 'ada@example.com',
  token: 't',
  uid: 'U1',
});
const FOLDER = `${DOCUMENTS.replace('file://', '')}VorovovAV/InterviewVideos`;

const advance = async (ms: number) => {
  await act(() => jest.advanceTimersByTime(ms));
  await flush();
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T);
  fsDouble.reset();
  cameraDouble.reset();
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it("a recording made with the phone's camera lands in the recordings folder under the video id", async () => {
  const app = await renderApp({
    group: 'AppStack',
    stack: [
      { name: 'LandingScreen' },
      { name: 'VideoTitleScreen' },
      { name: 'RecordingScreen', params: { title: 'Why us?' } },
    ],
    stored: { userdata: USER },
    overrides: { camera: createNativeCamera(), files: createNativeFiles() },
  });
  await flush();
  expect(cameraDouble.shown).toBe(true);

  await fireEvent.press(screen.getByRole('button', { name: /START/ }));
  await advance(1000);
  expect(cameraDouble.recording).not.toBeNull();
  await advance(16000);
  await fireEvent.press(screen.getByRole('button', { name: /STOP/ }));
  await advance(100);

  expect(app.current()).toBe('UploadingScreen');
  expect(app.stack().at(-1)?.params).toEqual({
    path: `${FOLDER}/U1_${T}.mp4`,
    title: 'Why us?',
    videoid: `U1_${T}`,
    date: '1-12-2021',
  });
  // Moved out of the camera's cache, not copied.
  expect([...fsDouble.files.keys()]).toEqual([`file://${FOLDER}/U1_${T}.mp4`]);
});
