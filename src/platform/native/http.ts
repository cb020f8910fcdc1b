import type { Http, ServerEvent } from '../http';

/** The first wait before a failed event stream is opened again; it doubles up to the longest. */
export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 60_000;

/**
 * Reads server-sent events out of a growing text: answers the events complete so far and the
 * position where the next one starts.
 */
export function readEvents(text: string, from: number): { events: ServerEvent[]; next: number } {
  const events: ServerEvent[] = [];
  let next = from;
  for (;;) {
    const end = /\r?\n\r?\n/.exec(text.slice(next));
    if (!end) break;
    const block = text.slice(next, next + end.index);
    next += end.index + end[0].length;
    const data: string[] = [];
    let lastEventId = '';
    for (const line of block.split(/\r?\n/)) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'data') data.push(value);
      else if (field === 'id') lastEventId = value;
    }
    if (data.length > 0) events.push({ data: data.join('\n'), lastEventId });
  }
  return { events, next };
}

/**
 * fetch for requests; React Native has no EventSource, so an event stream is read from an
 * XMLHttpRequest whose text grows as the server writes, and opened again after a failure with a
 * wait that grows while the failures go on.
 */
export function createNativeHttp(createRequest: () => XMLHttpRequest = () => new XMLHttpRequest()): Http {
  return {
    async request({ method, url, headers, body }) {
      const res = await fetch(url, { method, headers, body });
      return { status: res.status, text: await res.text() };
    },
    events(url, onEvent) {
      let current: XMLHttpRequest | null = null;
      let retry: ReturnType<typeof setTimeout> | undefined;
      let wait = FIRST_RETRY_MS;
      let closed = false;
      let lastId = '';
      const open = () => {
        const xhr = createRequest();
        current = xhr;
        let read = 0;
        const take = () => {
          const { events, next } = readEvents(xhr.responseText ?? '', read);
          read = next;
          for (const event of events) {
            if (event.lastEventId) lastId = event.lastEventId;
            onEvent(event);
          }
        };
        const failed = () => {
          if (closed || current !== xhr) return;
          current = null;
          retry = setTimeout(open, wait);
          wait = Math.min(wait * 2, LONGEST_RETRY_MS);
        };
        xhr.open('GET', url);
        xhr.setRequestHeader('Accept', 'text/event-stream');
        if (lastId) xhr.setRequestHeader('Last-Event-ID', lastId);
        xhr.onreadystatechange = () => {
          if (closed || current !== xhr) return;
          if (xhr.readyState === 2 && xhr.status === 200) wait = FIRST_RETRY_MS;
          if (xhr.readyState >= 3 && xhr.status === 200) take();
          // The server ended the stream, or refused it: open it again later.
          if (xhr.readyState === 4) failed();
        };
        xhr.onprogress = () => {
          if (!closed && current === xhr && xhr.status === 200) take();
        };
        xhr.onerror = failed;
        xhr.send();
      };
      open();
      return () => {
        closed = true;
        clearTimeout(retry);
        current?.abort();
        current = null;
      };
    },
  };
}
