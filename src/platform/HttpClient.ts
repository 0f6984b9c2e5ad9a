export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  /** JSON text. */
  body: string;
  /** Milliseconds after which the exchange is abandoned; none means the client's own limits. */
  timeout?: number;
}

export interface HttpReply {
  status: number;
  statusText: string;
  body: string;
}

/** No HTTP reply came at all: no connection, refused, or the time-out elapsed. */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** POSTs with cookies sent and kept. Resolves with any HTTP reply; rejects only when none came. */
export interface HttpClient {
  post(request: HttpRequest): Promise<HttpReply>;
}
