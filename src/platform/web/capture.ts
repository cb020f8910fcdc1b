import { getFontEmbedCSS, toBlob } from 'html-to-image';

import type { ScreenCapture } from '../capture';
import { attempt, fail, ok } from '../result';
import { embeddedFontCss } from './captureFonts';

/** The parts of the browser the capture uses; a test hands in its own. */
export interface CaptureBrowser {
  devicePixelRatio?: number;
  document?: { fonts?: { ready: Promise<unknown> } };
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

export type Rasterize = typeof toBlob;

/** Where the faces come from: the app's own (loaded through the FontFace API, read once), and the page's style sheets (the icon faces), for the faces the region uses. */
export interface FaceSources {
  appFaces: () => Promise<string>;
  pageFaces: (target: HTMLElement) => Promise<string>;
}

const FACES: FaceSources = { appFaces: embeddedFontCss, pageFaces: (target) => getFontEmbedCSS(target) };

const isElement = (v: unknown): v is HTMLElement =>
  typeof v === 'object' && v !== null && (v as Node).nodeType === 1 && 'scrollWidth' in v;

/**
 * A DOM element drawn into a PNG (html-to-image), whole, at the screen's pixel ratio, in the
 * app's own faces, on white. The picture is held as an object address; the one before it is
 * released, since it has been handed on by then.
 */
export function createWebCapture(
  browser: CaptureBrowser = globalThis as unknown as CaptureBrowser,
  rasterize: Rasterize = toBlob,
  faces: FaceSources = FACES,
): ScreenCapture {
  let fonts: Promise<string> | null = null;
  let last: string | null = null;

  return {
    async captureToPng(target) {
      if (!isElement(target)) return fail('nothing to capture: the region is not on the page');
      // Text measured in a fallback face would wrap differently from what the user sees.
      await browser.document?.fonts?.ready;
      fonts ??= faces.appFaces();
      const css = await attempt(async () => [await fonts!, await faces.pageFaces(target)].join('\n'));
      if (css.kind === 'failed') {
        fonts = null;
        return css;
      }
      // Whole: a region partly scrolled out of sight is drawn to its full height, not cut at the view.
      const width = Math.ceil(target.scrollWidth);
      const height = Math.ceil(target.scrollHeight);
      const blob = await attempt(() =>
        rasterize(target, {
          width,
          height,
          pixelRatio: browser.devicePixelRatio || 1,
          backgroundColor: '#ffffff',
          fontEmbedCSS: css.value,
          type: 'image/png',
          quality: 1,
        }),
      );
      if (blob.kind === 'failed') return blob;
      if (!blob.value) return fail('the region gave no picture');
      if (last) browser.URL.revokeObjectURL(last);
      last = browser.URL.createObjectURL(blob.value);
      return ok(last);
    },
  };
}
