import type { HttpClient, HttpReply, HttpRequest } from '../HttpClient';
import { FetchHttpClient } from '../web/FetchHttpClient';

/**
 * Node's fetch keeps no cookies, so this client keeps them itself, as a phone's HTTP layer would:
 * by name, from every reply, sent with every later call to the same host.
 */
export class NodeHttpClient implements HttpClient {
  readonly cookies = new Map<string, Map<string, string>>();
  private readonly inner = new FetchHttpClient(async (input, init) => {
    const url = new URL(String(input));
    const jar = this.cookies.get(url.host);
    const headers = new Headers(init?.headers);
    if (jar && jar.size > 0) {
      headers.set('cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const response = await fetch(url, { ...init, headers });
    for (const cookie of response.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
      const separator = pair?.indexOf('=') ?? -1;
      if (!pair || separator <= 0) continue;
      if (!this.cookies.has(url.host)) this.cookies.set(url.host, new Map());
      this.cookies.get(url.host)!.set(pair.slice(0, separator).trim(), pair.slice(separator + 1).trim());
    }
    return response;
  });

  post(request: HttpRequest): Promise<HttpReply> {
    return this.inner.post(request);
  }
}
