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
        return {
          status: response.status,
          body: bodyText(response),
          date: headerValue(response.headers, 'date') || undefined,
        };
      } catch (error) {
        const answer = unparsableNumberAnswer(error);
        if (answer) return answer;
        throw describeNativeFailure(error, request.timeoutMs);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The plugin keeps the header names as the server wrote them. */
function headerValue(headers: Record<string, string> | undefined, name: string): string {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name);
  return key ? String(headers![key]) : '';
}

/**
 * Whether the Android plugin parsed the body itself: it does so for a JSON content type whatever response type
 * was asked for (and for the JSON:API type on error statuses), matching the header as it stands.
 */
function parsedByPlugin(response: PluginResponse): boolean {
  const type = headerValue(response.headers, 'content-type');
  return type.includes('application/json') || (response.status >= 400 && type.includes('application/vnd.api+json'));
}

/**
 * The body text the server sent. A parsed JSON body comes back as its value, and a bare string without its
 * quotes (its escapes left as they were), so the quotes are put back; a string that cannot have been quoted
 * JSON is the text the plugin failed to parse, given as it came.
 */
function bodyText(response: PluginResponse): string {
  const data: unknown = response.data;
  if (!parsedByPlugin(response)) {
    if (data === undefined || data === null) return '';
    return typeof data === 'string' ? data : JSON.stringify(data);
  }
  if (data === undefined) return '';
  if (typeof data !== 'string') return JSON.stringify(data);
  if (data === '') return '';
  const quoted = `"${data}"`;
  try {
    JSON.parse(quoted);
    return quoted;
  } catch {
    return data;
  }
}

/**
 * A bare integer beyond 32 bits makes the plugin's parse throw after the server has answered; the exception
 * carries the body, but the status is lost with it. The server's failures carry a message object, so a bare
 * number is handed on as a successful answer rather than as a failed connection.
 */
function unparsableNumberAnswer(error: unknown): HttpResponse | null {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const message = error instanceof Error ? error.message : String(error);
  const number = /^For input string: "(-?\d+)"/.exec(message);
  return code === 'NumberFormatException' && number ? { status: 200, body: number[1] } : null;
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
