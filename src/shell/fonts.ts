import { useEffect, useState } from 'react';

import { loadFonts } from '../platform/fonts';
import { log } from '../platform/log';

const FACES = {
  'GoogleSans-Regular': require('@fontsource/google-sans/files/google-sans-latin-400-normal.woff2'),
  'GoogleSans-Bold': require('@fontsource/google-sans/files/google-sans-latin-700-normal.woff2'),
  'GoogleSans-Italic': require('@fontsource/google-sans/files/google-sans-latin-400-italic.woff2'),
};

/** The GoogleSans faces, bundled with the app (no network at run time), under their full names. */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    loadFonts(FACES)
      .catch((e) => log.warn('Fonts did not load; the system face stands in:', e))
      .finally(() => setReady(true));
  }, []);
  return ready;
}
