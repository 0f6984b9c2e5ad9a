import { CapacitorHttp } from '@capacitor/core';
import { httpTimeoutError, type HttpClient, type HttpReply, type HttpRequest } from '../HttpClient';

/** The phones' native HTTP layer, which keeps cookies in the platform's cookie store. */
export class CapacitorHttpClient implements HttpClient {
  async post(request: HttpRequest): Promise<HttpReply> {
    try {
      const response = await CapacitorHttp.post({
        url: request.url,
        headers: request.headers,
        data: request.body,
        responseType: 'text',
        ...(request.timeout !== undefined
          ? { connectTimeout: request.timeout, readTimeout: request.timeout }
          : {}),
      });
      const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
      return { status: response.status, statusText: '', body };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The plug-in tells an elapsed time-out only by its message.
      if (/time ?out/i.test(message)) throw httpTimeoutError(message);
      throw error instanceof Error ? error : new Error(message);
    }
  }
}
