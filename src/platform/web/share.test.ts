import type { ShareContent } from '../share';
import { createWebShare, SHARE_TEXTS, type ShareBrowser } from './share';

const APP: ShareContent = { title: 'Share via', message: 'Download this awesome app!', url: 'https://store.example/app' };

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
    expect(b.sent).toEqual([{ title: 'Share via', text: 'Download this awesome app!', url: 'https://store.example/app' }]);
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
