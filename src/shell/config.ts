// Settings are fixed at build time from EXPO_PUBLIC_* variables; the defaults point at the
// local reference backend and sign-in emulator that `npm start` runs.
const env = {
  API_URL: process.env.EXPO_PUBLIC_API_URL,
  GOOGLE_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  GOOGLE_SIGNIN: process.env.EXPO_PUBLIC_GOOGLE_SIGNIN,
  AUTH_EMULATOR_URL: process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL,
  FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  SITE_URL: process.env.EXPO_PUBLIC_SITE_URL,
  STORE_PAGE_URL: process.env.EXPO_PUBLIC_STORE_PAGE_URL,
  CONTACT_EMAIL: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
  TERMS_URL: process.env.EXPO_PUBLIC_TERMS_URL,
  PRIVACY_URL: process.env.EXPO_PUBLIC_PRIVACY_URL,
  PLACEHOLDER_PORTRAIT_URL: process.env.EXPO_PUBLIC_PLACEHOLDER_PORTRAIT_URL,
};

const or = (value: string | undefined, fallback: string) => (value && value.length > 0 ? value : fallback);

const SITE_URL = or(env.SITE_URL, 'https://vorovovav.example.com');

/** The backend's base address; every request path is appended to it. */
export const API_URL = or(env.API_URL, 'http://127.0.0.1:8080');
export const Google_webClientId = or(env.GOOGLE_WEB_CLIENT_ID, 'vorovovav-dev.apps.googleusercontent.com');

export const config = {
  API_URL,
  Google_webClientId,
  /** "chooser": our development account chooser; "google": Google's own sign-in. */
  googleSignIn: or(env.GOOGLE_SIGNIN, 'chooser') as 'chooser' | 'google',
  /** Empty in production: the identity service is then the real one. */
  // Unset: the local emulator. Set empty (production): the real identity service.
  authEmulatorUrl: env.AUTH_EMULATOR_URL ?? 'http://127.0.0.1:9099',
  firebase: {
    apiKey: or(env.FIREBASE_API_KEY, 'fake-api-key'),
    projectId: or(env.FIREBASE_PROJECT_ID, 'demo-vorovovav'),
    authDomain: or(env.FIREBASE_AUTH_DOMAIN, 'demo-vorovovav.firebaseapp.com'),
  },
  storePageUrl: or(env.STORE_PAGE_URL, 'https://play.google.com/store/apps/details?id=com.vorovovav.app'),
  contactEmail: or(env.CONTACT_EMAIL, 'support@vorovovav.example.com'),
  termsUrl: or(env.TERMS_URL, `${SITE_URL}/PrivacyPolicy/VorovovAVPrivacyPolicy.html`),
  privacyUrl: or(env.PRIVACY_URL, `${SITE_URL}/PrivacyPolicy/VorovovAVPrivacyPolicy.html`),
  placeholderPortraitUrl: or(env.PLACEHOLDER_PORTRAIT_URL, '/placeholder-portrait.png'),
} as const;
