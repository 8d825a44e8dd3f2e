import type { HttpPort, HttpRequest, HttpResponse } from '../http';

/** Codes of a failed connection as Node's fetch reports them in `cause.code`, and the word our texts use. */
const CONNECTION_CODES: Readonly<Record<string, 'ETIMEDOUT' | 'ECONNREFUSED' | 'EHOSTUNREACH'>> = {
  ETIMEDOUT: 'ETIMEDOUT',
  UND_ERR_CONNECT_TIMEOUT: 'ETIMEDOUT',
  UND_ERR_HEADERS_TIMEOUT: 'ETIMEDOUT',
  UND_ERR_BODY_TIMEOUT: 'ETIMEDOUT',
  ECONNREFUSED: 'ECONNREFUSED',
  EHOSTUNREACH: 'EHOSTUNREACH',
  ENETUNREACH: 'EHOSTUNREACH',
};

/** The texts of the failures every adapter names, so the same words reach the user on every platform. */
export const TRANSPORT_TEXTS = {
  ETIMEDOUT: (ms: number) => `ETIMEDOUT: server tidak menjawab dalam ${ms} ms`,
  ECONNREFUSED: () => 'ECONNREFUSED: server menolak koneksi',
  EHOSTUNREACH: () => 'EHOSTUNREACH: server tidak dapat dijangkau',
  NETWORK: (detail: string) => `Network error: koneksi ke server gagal (${detail})`,
};

function causeCode(error: unknown): string | undefined {
  const cause = (error as { cause?: unknown } | null)?.cause as { code?: unknown; errors?: unknown[] } | undefined;
  if (typeof cause?.code === 'string') return cause.code;
  // Several addresses tried at once (IPv4 and IPv6) come back as one AggregateError.
  const first = Array.isArray(cause?.errors) ? (cause.errors[0] as { code?: unknown } | undefined) : undefined;
  return typeof first?.code === 'string' ? first.code : undefined;
}

/**
 * A transport failure as an Error whose message names the cause. Browsers only say "Failed to fetch"; Node's fetch names the socket error in `cause.code`.
 */
export function describeTransportError(error: unknown, timedOut: boolean, timeoutMs: number): Error {
  if (timedOut) return new Error(TRANSPORT_TEXTS.ETIMEDOUT(timeoutMs));
  const code = causeCode(error);
  const known = code ? CONNECTION_CODES[code] : undefined;
  if (known) return new Error(TRANSPORT_TEXTS[known](timeoutMs));
  const detail = error instanceof Error ? error.message : String(error);
  return new Error(TRANSPORT_TEXTS.NETWORK(code ? `${code}, ${detail}` : detail));
}

/** fetch with a multipart FormData body (fields in order) and an AbortController timer over the whole exchange. */
export function createFetchHttp(fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)): HttpPort {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
      let body: FormData | undefined;
      if (request.method === 'POST') {
        body = new FormData();
        for (const [name, value] of request.form ?? []) body.append(name, value);
      }
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body,
          signal: controller.signal,
          cache: 'no-store',
          credentials: 'omit',
        });
        // A cross-origin answer shows its Date only when the server exposes it.
        const date = response.headers.get('date') ?? undefined;
        return { status: response.status, body: await response.text(), date };
      } catch (error) {
        throw describeTransportError(error, timedOut, request.timeoutMs);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
