import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from '@capacitor/core';
import type { HttpPort, HttpRequest, HttpResponse } from '../http';
import { TRANSPORT_TEXTS } from '../web/http';

/** The part of Capacitor's native HTTP the adapter uses. */
export interface NativeHttpClient {
  request(options: HttpOptions): Promise<PluginResponse>;
}

/**
 * Android's own HTTP stack ignores the WebView's CORS and mixed-content rules, so the app reaches the server
 * whatever headers it sends. A form goes as an ordered list of text entries that the plugin writes as
 * multipart parts one after another, keeping the order of the fields.
 */
export function createNativeHttp(client: NativeHttpClient = CapacitorHttp): HttpPort {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...request.headers };
      const options: HttpOptions = {
        url: request.url,
        method: request.method,
        headers,
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
        responseType: 'text',
        disableRedirects: false,
      };
      if (request.method === 'POST') {
        // The plugin writes no body at all without a content type; it adds the boundary itself.
        headers['Content-Type'] = 'multipart/form-data';
        options.data = (request.form ?? []).map(([key, value]) => ({ key, value, type: 'string' }));
        options.dataType = 'formData';
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The plugin's timeouts apply to connecting and to each read; this one bounds the whole exchange.
      const overall = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(TRANSPORT_TEXTS.ETIMEDOUT(request.timeoutMs))), request.timeoutMs);
      });
      try {
        const response = await Promise.race([client.request(options), overall]);
        return { status: response.status, body: bodyText(response.data), date: headerValue(response.headers, 'date') };
      } catch (error) {
        throw describeNativeFailure(error, request.timeoutMs);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The plugin keeps the header names as the server wrote them. */
function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  const found = Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === name);
  return found?.[1];
}

/** The plugin hands JSON bodies back already parsed; the port gives text. */
function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  return JSON.stringify(data);
}

/** The plugin rejects with the Java exception's message, and its class name as `code`. */
export function describeNativeFailure(error: unknown, timeoutMs: number): Error {
  const message = error instanceof Error ? error.message : String(error);
  if (message.startsWith('ETIMEDOUT')) return error as Error;
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const said = `${code} ${message}`;
  if (/SocketTimeout|timed? ?out|ETIMEDOUT/i.test(said)) return new Error(TRANSPORT_TEXTS.ETIMEDOUT(timeoutMs));
  if (/ConnectException|ECONNREFUSED|Connection refused/i.test(said)) return new Error(TRANSPORT_TEXTS.ECONNREFUSED());
  if (/NoRouteToHost|EHOSTUNREACH|ENETUNREACH|No route to host|Network is unreachable/i.test(said)) {
    return new Error(TRANSPORT_TEXTS.EHOSTUNREACH());
  }
  return new Error(TRANSPORT_TEXTS.NETWORK(code ? `${code}, ${message}` : message));
}
