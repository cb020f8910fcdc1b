import { createWebCapture, type CaptureBrowser, type Rasterize } from './capture';
import { embeddedFontCss } from './captureFonts';

/** Just enough of a DOM element: a region 380 wide whose content runs to 1200 high. */
const region = (scrollHeight = 1200) =>
  ({ nodeType: 1, scrollWidth: 380, scrollHeight }) as unknown as HTMLElement;

function setUp({ ratio = 2.625, fonts = 'FONT-CSS', fail = false } = {}) {
  const events: string[] = [];
  let n = 0;
  const browser: CaptureBrowser = {
    devicePixelRatio: ratio,
    document: { fonts: { ready: Promise.resolve().then(() => void events.push('fonts ready')) } },
    URL: {
      createObjectURL: () => `blob:app/${++n}`,
      revokeObjectURL: (u: string) => void events.push(`revoked ${u}`),
    },
  };
  const options: unknown[] = [];
  const rasterize = (async (_node, o) => {
    events.push('drawn');
    options.push(o);
    if (fail) throw new Error('tainted canvas');
    return new Blob(['png'], { type: 'image/png' });
  }) as Rasterize;
  const fontCss = jest.fn(async () => fonts);
  const faces = { appFaces: fontCss, pageFaces: async () => 'ICON-CSS' };
  return { capture: createWebCapture(browser, rasterize, faces), events, options, fontCss };
}

describe('web screen capture', () => {
  it('draws the whole region, after the faces are ready, in the app faces, at the pixel ratio, on white', async () => {
    const { capture, events, options } = setUp();
    expect(await capture.captureToPng(region())).toEqual({ kind: 'ok', value: 'blob:app/1' });
    expect(events).toEqual(['fonts ready', 'drawn']);
    expect(options).toEqual([
      expect.objectContaining({
        width: 380,
        height: 1200,
        pixelRatio: 2.625,
        backgroundColor: '#ffffff',
        fontEmbedCSS: 'FONT-CSS\nICON-CSS',
      }),
    ]);
  });

  it('reads the faces once, releases the picture before the next one, and fails for what is not on the page', async () => {
    const { capture, events, fontCss } = setUp({ ratio: 0 });
    await capture.captureToPng(region());
    expect(await capture.captureToPng(region(900))).toEqual({ kind: 'ok', value: 'blob:app/2' });
    expect(events).toContain('revoked blob:app/1');
    expect(fontCss).toHaveBeenCalledTimes(1);
    expect(await capture.captureToPng(null)).toMatchObject({ kind: 'failed' });
  });

  it('a drawing that fails is answered as a failure, not thrown', async () => {
    const { capture } = setUp({ fail: true });
    expect(await capture.captureToPng(region())).toEqual({
      kind: 'failed',
      error: 'tainted canvas',
      retry: false,
    });
  });
});

describe('embedded faces', () => {
  it('carries each face file inline under its family name', async () => {
    const get = (async (url: string) =>
      new Response(new Blob([`bytes of ${url}`], { type: 'font/woff2' }))) as unknown as typeof fetch;
    const css = await embeddedFontCss([['GoogleSans-Bold', '/assets/bold.woff2']], get);
    const b64 = Buffer.from('bytes of /assets/bold.woff2').toString('base64');
    expect(css).toBe(
      `@font-face { font-family: "GoogleSans-Bold"; src: url("data:font/woff2;base64,${b64}"); font-display: block; }`,
    );
  });

  it('a face that cannot be read fails the capture rather than draw it in another face', async () => {
    const get = (async () => new Response('', { status: 404 })) as unknown as typeof fetch;
    await expect(embeddedFontCss([['GoogleSans-Regular', '/x.woff2']], get)).rejects.toThrow(
      /GoogleSans-Regular/,
    );
  });
});
