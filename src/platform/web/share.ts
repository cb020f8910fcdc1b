import { log } from '../log';
import type { ShareContent, ShareSheet } from '../share';
import type { Toasts } from '../toasts';

/** The parts of the browser the share sheet uses; a test hands in its own. */
export interface ShareBrowser {
  navigator?: {
    share?: (data: { title?: string; text?: string; url?: string; files?: File[] }) => Promise<void>;
    canShare?: (data: { files?: File[] }) => boolean;
    clipboard?: { writeText(text: string): Promise<void> };
  };
  document?: Document;
  fetch?: typeof fetch;
}

export const SHARE_TEXTS = {
  copied: 'Copied to the clipboard: paste it wherever you want to share it',
  pictureSaved: 'Picture downloaded; its text is copied to the clipboard',
  pictureSavedOnly: 'Picture downloaded',
  unavailable: 'Sharing is not available in this browser',
} as const;

const textOf = (c: ShareContent) => [c.message, c.url].filter((part) => part && part.length > 0).join(' ');

const isAbort = (e: unknown) => e instanceof Error && e.name === 'AbortError';

/**
 * The Web Share API where the browser has it. Desktop browsers (and headless Chromium) lack it:
 * there the text and link are copied to the clipboard and a picture is downloaded, and a toast
 * says so. Resolves true when the content was shared or handed over that way.
 */
export function createWebShare(toasts?: Toasts, browser: ShareBrowser = globalThis as ShareBrowser): ShareSheet {
  const nav = browser.navigator;
  const doc = browser.document;

  async function copy(text: string): Promise<boolean> {
    try {
      if (nav?.clipboard) {
        await nav.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Refused (no focus, no permission): the selection route below may still work.
    }
    if (!doc?.body) return false;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    area.select();
    try {
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }

  function download(url: string, name: string): boolean {
    if (!doc?.body) return false;
    const a = doc.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    doc.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  }

  async function pictureFile(url: string): Promise<File | null> {
    try {
      const get = browser.fetch ?? fetch;
      const blob = await (await get(url)).blob();
      return new File([blob], 'vorovovav.png', { type: blob.type || 'image/png' });
    } catch {
      return null;
    }
  }

  return {
    async share(content) {
      const text = textOf(content);
      if (nav?.share) {
        try {
          if (content.fileUrl) {
            const file = await pictureFile(content.fileUrl);
            if (file && nav.canShare?.({ files: [file] })) {
              await nav.share({ title: content.title, text, files: [file] });
              return true;
            }
          } else {
            await nav.share({ title: content.title, text: content.message, url: content.url });
            return true;
          }
        } catch (e) {
          if (isAbort(e)) return false;
          log.warn('The share sheet failed:', e instanceof Error ? e.name : e);
          // Falls through to the copy below.
        }
      }

      if (content.fileUrl) {
        const saved = download(content.fileUrl, 'vorovovav.png');
        const copied = saved && text.length > 0 && (await copy(text));
        toasts?.show(
          copied ? SHARE_TEXTS.pictureSaved : saved ? SHARE_TEXTS.pictureSavedOnly : SHARE_TEXTS.unavailable,
          'long',
        );
        return saved;
      }
      const copied = await copy(text);
      toasts?.show(copied ? SHARE_TEXTS.copied : SHARE_TEXTS.unavailable, 'long');
      return copied;
    },
  };
}
