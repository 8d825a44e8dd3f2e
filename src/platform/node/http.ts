import type { HttpPort, HttpResponse } from '../http';

/** fetch with a multipart FormData body and an abort timer; transport failures name their cause. */
export function createFetchHttp(fetchImpl: typeof fetch = fetch): HttpPort {
  return {
    async request(request): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeoutMs);
      let body: FormData | undefined;
      if (request.form && request.method === 'POST') {
        body = new FormData();
        for (const [name, value] of request.form) body.append(name, value);
      }
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body,
          signal: controller.signal,
        });
        return { status: response.status, body: await response.text() };
      } catch (error) {
        throw describeTransportError(error, controller.signal.aborted);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export function describeTransportError(error: unknown, timedOut: boolean): Error {
  if (timedOut) return new Error('ETIMEDOUT: the server did not answer in time');
  const cause = (error as { cause?: { code?: string } } | null)?.cause;
  const code = cause?.code;
  if (code) return new Error(`${code}: ${(error as Error).message}`);
  return new Error(`Network error: ${(error as Error)?.message ?? String(error)}`);
}
