import type { Http } from '../http';

export function createWebHttp(): Http {
  return {
    async request({ method, url, headers, body }) {
      const res = await fetch(url, { method, headers, body });
      return { status: res.status, text: await res.text() };
    },
    events(url, onEvent) {
      const source = new EventSource(url);
      source.onmessage = (e: MessageEvent<string>) => onEvent({ data: e.data, lastEventId: e.lastEventId });
      return () => source.close();
    },
  };
}
