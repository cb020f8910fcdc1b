import type { Http } from '../http';

/** The first wait before a failed event stream is opened again; it doubles up to the longest. */
export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 60_000;

export function createWebHttp(): Http {
  return {
    async request({ method, url, headers, body }) {
      const res = await fetch(url, { method, headers, body });
      return { status: res.status, text: await res.text() };
    },
    events(url, onEvent) {
      // The browser would retry a dropped stream at the server's fixed pace and give up for good
      // on a refused one; instead each failure closes it and it is opened again after a wait
      // that grows while the failures go on.
      let source: EventSource | null = null;
      let retry: ReturnType<typeof setTimeout> | undefined;
      let wait = FIRST_RETRY_MS;
      let closed = false;
      const open = () => {
        const current = new EventSource(url);
        source = current;
        current.onopen = () => {
          wait = FIRST_RETRY_MS;
        };
        current.onmessage = (e: MessageEvent<string>) =>
          onEvent({ data: e.data, lastEventId: e.lastEventId });
        current.onerror = () => {
          current.close();
          if (closed || source !== current) return;
          source = null;
          retry = setTimeout(open, wait);
          wait = Math.min(wait * 2, LONGEST_RETRY_MS);
        };
      };
      open();
      return () => {
        closed = true;
        clearTimeout(retry);
        source?.close();
        source = null;
      };
    },
  };
}
