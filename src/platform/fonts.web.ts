import { Asset } from 'expo-asset';

import { rememberFontFace } from './web/captureFonts';

/**
 * Registers each face with the page's FontFace API and waits for its file, so the first
 * screen draws in the right face (the generic web font loader reports some faces early).
 */
export async function loadFonts(faces: Record<string, number>): Promise<void> {
  await Promise.all(
    Object.entries(faces).map(async ([family, asset]) => {
      const { uri } = Asset.fromModule(asset);
      const face = new FontFace(family, `url(${uri})`);
      document.fonts.add(await face.load());
      rememberFontFace(family, uri);
    }),
  );
}
