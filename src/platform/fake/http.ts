import type { Http, HttpRequest, HttpResponse, ServerEvent } from '../http';
import type { Unsubscribe } from '../result';

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A scriptable backend: answers by "METHOD path" and records every request it received. */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  private routes: { method: string; path: string | RegExp; handler: Handler }[] = [];
  /** When set, every request fails as if no answer arrived. */
  offline = false;

  constructor(private readonly baseUrl = 'http://api.test') {}

  on(method: HttpRequest['method'], path: string | RegExp, handler: Handler | HttpResponse | object): this {
    const h: Handler =
      typeof handler === 'function'
        ? (handler as Handler)
        : 'status' in handler && 'text' in handler
          ? () => handler as HttpResponse
          : () => ({ status: 200, text: JSON.stringify(handler) });
    this.routes.unshift({ method, path, handler: h });
    return this;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    await Promise.resolve();
    if (this.offline) throw new Error('Network request failed');
    const path = req.url.startsWith(this.baseUrl) ? req.url.slice(this.baseUrl.length) : req.url;
    const route = this.routes.find(
      (r) => r.method === req.method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
    );
    if (!route) return { status: 404, text: JSON.stringify({ message: `No route ${req.method} ${path}` }) };
    return route.handler(req);
  }

  /** The event streams open now, by address. */
  readonly streams: { url: string; onEvent: (event: ServerEvent) => void }[] = [];

  events(url: string, onEvent: (event: ServerEvent) => void): Unsubscribe {
    const stream = { url, onEvent };
    this.streams.push(stream);
    return () => {
      const i = this.streams.indexOf(stream);
      if (i >= 0) this.streams.splice(i, 1);
    };
  }

  /** Sends an event down every open stream whose path (query included) starts with `path`. */
  emit(path: string, data: string, lastEventId = '') {
    for (const s of [...this.streams])
      if (s.url.startsWith(this.baseUrl + path)) s.onEvent({ data, lastEventId });
  }

  /** Requests whose path is `path`, for assertions. */
  sent(method: string, path: string) {
    return this.requests.filter((r) => r.method === method && r.url === this.baseUrl + path);
  }
}

export const json = (status: number, body: unknown): HttpResponse => ({ status, text: JSON.stringify(body) });
