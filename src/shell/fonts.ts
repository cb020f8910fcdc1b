import { useEffect, useState } from 'react';

import { loadFonts } from '../platform/fonts';
import { log } from '../platform/log';

// The GoogleSans faces, bundled with the app (no network at run time), under their full names.
// The start-up screen draws only the regular face: the first draw waits for that one alone.
const FIRST_FACES = {
  'GoogleSans-Regular': require('@fontsource/google-sans/files/google-sans-latin-400-normal.woff2'),
};
const OTHER_FACES = {
  'GoogleSans-Bold': require('@fontsource/google-sans/files/google-sans-latin-700-normal.woff2'),
  'GoogleSans-Italic': require('@fontsource/google-sans/files/google-sans-latin-400-italic.woff2'),
};

const load = (faces: Record<string, number>) =>
  loadFonts(faces).catch((e) => log.warn('Fonts did not load; the system face stands in:', e));

let others: Promise<void> | null = null;

/** The faces the other screens draw; a screen shown after this has settled draws in its own faces. */
export function otherFaces(): Promise<void> {
  others ??= load(OTHER_FACES);
  return others;
}

/** True once the start-up screen's face is there; the other faces are fetched right after. */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void load(FIRST_FACES).finally(() => {
      setReady(true);
      void otherFaces();
    });
  }, []);
  return ready;
}
