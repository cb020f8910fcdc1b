import type { Unsubscribe } from './result';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** Raw body text; sent as is. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The body as text; parsing is the caller's. */
  text: string;
}

/** One server-sent event as it arrived. */
export interface ServerEvent {
  data: string;
  /** The event's id as the server numbered it; empty when it has none. */
  lastEventId: string;
}

/** Plain HTTP: resolves with any status, rejects only when no answer arrived. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Opens a stream of server-sent events; it reconnects by itself until the returned call closes it. */
  events(url: string, onEvent: (event: ServerEvent) => void): Unsubscribe;
}
