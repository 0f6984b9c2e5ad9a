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

/** The `name` of the error an `HttpClient` rejects with when the request's time-out elapsed. */
const HTTP_TIMEOUT_ERROR_NAME = 'TimeoutError';

/** The rejection of a request whose time-out elapsed before a reply came. */
export function httpTimeoutError(message: string): Error {
  const error = new Error(message);
  error.name = HTTP_TIMEOUT_ERROR_NAME;
  return error;
}

export function isHttpTimeoutError(error: unknown): boolean {
  return error instanceof Error && error.name === HTTP_TIMEOUT_ERROR_NAME;
}

/**
 * POSTs with cookies sent and kept. Resolves with any HTTP reply; rejects only when none came, with an
 * `Error`, named "TimeoutError" when the time-out elapsed (`httpTimeoutError`).
 */
export interface HttpClient {
  post(request: HttpRequest): Promise<HttpReply>;
}
