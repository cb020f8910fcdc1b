import type { ShareContent } from '../share';
import { createWebShare, SHARE_TEXTS, type ShareBrowser } from './share';

const APP: ShareContent = {
  title: 'Share via',
  message: 'Download this awesome app!',
  url: 'https://store.example/app',
};

function browser(parts: { share?: 'ok' | 'abort' | 'fail'; clipboard?: 'ok' | 'fail' }) {
  const sent: unknown[] = [];
  const copied: string[] = [];
  const b: ShareBrowser = {
    navigator: {
      share: parts.share
        ? async (data) => {
            sent.push(data);
            if (parts.share === 'abort') throw Object.assign(new Error('dismissed'), { name: 'AbortError' });
            if (parts.share === 'fail') throw Object.assign(new Error('nope'), { name: 'NotAllowedError' });
          }
        : undefined,
      clipboard: parts.clipboard
        ? {
            async writeText(text) {
              if (parts.clipboard === 'fail') throw new Error('denied');
              copied.push(text);
            },
          }
        : undefined,
    },
  };
  const toasts: string[] = [];
  const sheet = createWebShare({ show: (m) => void toasts.push(m) }, b);
  return { sheet, sent, copied, toasts };
}

describe('web share sheet', () => {
  it('uses the Web Share API where the browser has it', async () => {
    const b = browser({ share: 'ok', clipboard: 'ok' });
    expect(await b.sheet.share(APP)).toBe(true);
    expect(b.sent).toEqual([
      { title: 'Share via', text: 'Download this awesome app!', url: 'https://store.example/app' },
    ]);
    expect(b.copied).toEqual([]);
    expect(b.toasts).toEqual([]);
  });

  it('a dismissed share sheet is not shared and copies nothing', async () => {
    const b = browser({ share: 'abort', clipboard: 'ok' });
    expect(await b.sheet.share(APP)).toBe(false);
    expect(b.copied).toEqual([]);
    expect(b.toasts).toEqual([]);
  });

  it.each([
    ['without the Web Share API', browser({ clipboard: 'ok' })],
    ['when the share sheet is refused', browser({ share: 'fail', clipboard: 'ok' })],
  ])('%s copies the text and link and says so', async (_case, b) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await b.sheet.share(APP)).toBe(true);
    expect(b.copied).toEqual(['Download this awesome app! https://store.example/app']);
    expect(b.toasts).toEqual([SHARE_TEXTS.copied]);
  });

  it('says so when nothing can share or copy', async () => {
    const b = browser({ clipboard: 'fail' });
    expect(await b.sheet.share(APP)).toBe(false);
    expect(b.toasts).toEqual([SHARE_TEXTS.unavailable]);
  });
});

describe('web share sheet with a picture', () => {
  const PICTURE: ShareContent = {
    title: 'Share via',
    message: 'Hey check my score in VorovovAV !',
    fileUrl: 'blob:app/1',
  };

  function pictureBrowser(parts: { share?: boolean; canShareFiles?: boolean }) {
    const sent: { title?: string; text?: string; files?: File[] }[] = [];
    const downloads: { href: string; download: string }[] = [];
    const copied: string[] = [];
    const document = {
      body: { appendChild: () => undefined },
      createElement: () => {
        const a = {
          href: '',
          download: '',
          rel: '',
          click: () => void downloads.push({ href: a.href, download: a.download }),
          remove: () => undefined,
        };
        return a;
      },
    } as unknown as Document;
    const b: ShareBrowser = {
      navigator: {
        share: parts.share ? async (data) => void sent.push(data) : undefined,
        canShare: parts.share
          ? (data) => parts.canShareFiles === true && (data.files?.length ?? 0) > 0
          : undefined,
        clipboard: { writeText: async (t) => void copied.push(t) },
      },
      document,
      fetch: (async () => new Response(new Blob(['png'], { type: 'image/png' }))) as unknown as typeof fetch,
    };
    const toasts: string[] = [];
    return {
      sheet: createWebShare({ show: (m) => void toasts.push(m) }, b),
      sent,
      downloads,
      copied,
      toasts,
    };
  }

  it('hands the picture over as a PNG file where the browser can share files', async () => {
    const b = pictureBrowser({ share: true, canShareFiles: true });
    expect(await b.sheet.share(PICTURE)).toBe(true);
    expect(b.sent).toHaveLength(1);
    const { files, ...rest } = b.sent[0]!;
    expect(rest).toEqual({ title: 'Share via', text: 'Hey check my score in VorovovAV !' });
    expect(files!.map((f) => [f.name, f.type])).toEqual([['vorovovav.png', 'image/png']]);
    expect([b.downloads, b.toasts]).toEqual([[], []]);
  });

  it.each([
    ['where the browser cannot share files', pictureBrowser({ share: true, canShareFiles: false })],
    ['without the Web Share API', pictureBrowser({})],
  ])('%s downloads the picture, copies the message and says so', async (_case, b) => {
    expect(await b.sheet.share(PICTURE)).toBe(true);
    expect(b.sent).toEqual([]);
    expect(b.downloads).toEqual([{ href: 'blob:app/1', download: 'vorovovav.png' }]);
    expect(b.copied).toEqual(['Hey check my score in VorovovAV !']);
    expect(b.toasts).toEqual([SHARE_TEXTS.pictureSaved]);
  });
});
