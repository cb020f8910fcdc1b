import type { ConfigContext, ExpoConfig } from 'expo/config';

// The phone's native settings, read when the native project is generated (`expo prebuild`) or
// built: the package name and version from the environment with development defaults, and the
// Firebase files from paths given there (they hold the project's keys and are never committed).
// Everything else stays in app.json, which the app itself reads for its registered name.

const env = process.env;

/** The channel a push message is shown in while the app is not in front; the app makes it at start. */
export const NOTIFICATION_CHANNEL_ID = 'default_notification_channel_id';

const PACKAGE_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

function packageName(value: string, name: string): string {
  if (!PACKAGE_NAME.test(value)) throw new Error(`${name} is not a package name: ${value}`);
  return value;
}

function versionCode(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  const code = Number(value);
  if (!Number.isSafeInteger(code) || code < 1)
    throw new Error(`ANDROID_VERSION_CODE is not a whole number above 0: ${value}`);
  return code;
}

const set = (value: string | undefined) => (value && value.length > 0 ? value : undefined);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'vorovovav',
  slug: config.slug ?? 'vorovovav',
  version: set(env.APP_VERSION) ?? config.version,
  android: {
    ...config.android,
    package: packageName(set(env.ANDROID_PACKAGE) ?? 'com.vorovovav.app', 'ANDROID_PACKAGE'),
    versionCode: versionCode(env.ANDROID_VERSION_CODE),
    googleServicesFile: set(env.GOOGLE_SERVICES_JSON),
    // Camera and microphone for the recording; notifications (Android 13 asks for them); the
    // foreground service that keeps an upload going in the background. The app's files are in
    // its own folder, which needs no storage permission.
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
      'android.permission.INTERNET',
    ],
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  ios: {
    ...config.ios,
    bundleIdentifier: packageName(set(env.IOS_BUNDLE_ID) ?? 'com.vorovovav.app', 'IOS_BUNDLE_ID'),
    buildNumber: String(versionCode(env.ANDROID_VERSION_CODE)),
    googleServicesFile: set(env.GOOGLE_SERVICE_INFO_PLIST),
  },
  plugins: [
    '@react-native-firebase/app',
    '@react-native-firebase/auth',
    '@react-native-firebase/messaging',
    '@react-native-google-signin/google-signin',
    'expo-video',
    ['./plugins/withPhoneManifest', { notificationChannelId: NOTIFICATION_CHANNEL_ID }],
  ],
});
