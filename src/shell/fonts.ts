import { useFonts } from 'expo-font';

/** The GoogleSans faces, bundled with the app (no network at run time), under their full names. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({
    'GoogleSans-Regular': require('@fontsource/google-sans/files/google-sans-latin-400-normal.woff2'),
    'GoogleSans-Bold': require('@fontsource/google-sans/files/google-sans-latin-700-normal.woff2'),
    'GoogleSans-Italic': require('@fontsource/google-sans/files/google-sans-latin-400-italic.woff2'),
  });
  // A face that fails to load falls back to the system face rather than keeping the app blank.
  return loaded || error !== null;
}
