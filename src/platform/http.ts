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

/** Plain HTTP: resolves with any status, rejects only when no answer arrived. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}
