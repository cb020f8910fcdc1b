// The app's faces are registered through the FontFace API, which keeps no readable address of
// their files; a capture draws its picture as an isolated SVG image that sees none of the page's
// faces. So the faces' files are remembered here when they load, and handed to the capture
// embedded in @font-face rules.

const faces = new Map<string, string>();

/** Called when a face has been loaded from `url` under `family`. */
export function rememberFontFace(family: string, url: string): void {
  faces.set(family, url);
}

export function rememberedFontFaces(): [family: string, url: string][] {
  return [...faces];
}

async function dataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${blob.type || 'font/woff2'};base64,${btoa(binary)}`;
}

/** @font-face rules that carry each remembered face's file inline. */
export async function embeddedFontCss(
  list: [string, string][] = rememberedFontFaces(),
  get: typeof fetch = fetch,
): Promise<string> {
  const rules = await Promise.all(
    list.map(async ([family, url]) => {
      const res = await get(url);
      if (!res.ok) throw new Error(`the face ${family} could not be read (${res.status})`);
      const src = await dataUrl(await res.blob());
      return `@font-face { font-family: ${JSON.stringify(family)}; src: url("${src}"); font-display: block; }`;
    }),
  );
  return rules.join('\n');
}
