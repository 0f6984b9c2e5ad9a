/*
 * Posts a request and returns the whole reply as text, aborting it when the request's optional
 * timeout runs out. An HTTP error status comes back as an ordinary reply; the promise rejects when
 * no complete reply could be read.
 */
import { httpTimeoutError, type HttpClient, type HttpReply, type HttpRequest } from '../HttpClient';

/** `fetch` with credentials, so that the back end's cookies are sent and kept by the browser. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFunction: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async post(request: HttpRequest): Promise<HttpReply> {
    const controller = new AbortController();
    // Set just before the abort, so that the catch can tell a timeout from other failures.
    let timedOut = false;
    const timer =
      request.timeout !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeout)
        : undefined;
    try {
      const response = await this.fetchFunction(request.url, {
        method: 'POST',
        headers: request.headers,
        body: request.body,
        credentials: 'include',
        signal: controller.signal,
      });
      // Awaited inside the try, so the timer also covers the body.
      return { status: response.status, statusText: response.statusText, body: await response.text() };
    } catch (error) {
      if (timedOut) throw httpTimeoutError(`No reply within ${request.timeout} ms`);
      throw error instanceof Error ? error : new Error(String(error));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
