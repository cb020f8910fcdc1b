import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// The phone's native libraries: the root view builds the phone's set of facilities wherever a
// test renders it, so each library is replaced by its own jest mock where it ships one, else by a
// double of its native side (src/platform/native/doubles/), for every test.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
// Google sign-in ships its own mock of its native module (jest.config.js loads it).
jest.mock('@react-native-firebase/auth', () => require('./src/platform/native/doubles/firebaseAuth'));
jest.mock('@react-native-firebase/messaging', () =>
  require('./src/platform/native/doubles/firebaseMessaging'),
);
jest.mock('@react-native-firebase/analytics', () =>
  require('./src/platform/native/doubles/firebaseAnalytics'),
);
jest.mock('@notifee/react-native', () => require('./src/platform/native/doubles/notifee'));
jest.mock('expo-file-system', () => require('./src/platform/native/doubles/expoFileSystem'));
jest.mock('react-native-vision-camera', () => require('./src/platform/native/doubles/visionCamera'));
jest.mock('react-native-vision-camera-face-detector', () =>
  require('./src/platform/native/doubles/visionCamera'),
);
jest.mock('react-native-view-shot', () => require('./src/platform/native/doubles/smallLibraries').viewShot);
jest.mock('react-native-share', () => require('./src/platform/native/doubles/smallLibraries').share);
jest.mock(
  '@react-native-community/datetimepicker',
  () => require('./src/platform/native/doubles/smallLibraries').datetimepicker,
);
jest.mock('expo-video', () => require('./src/platform/native/doubles/smallLibraries').expoVideo);
