/** One multipart form field; fields are sent in the order given. */
export type FormField = readonly [name: string, value: string];

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** A multipart form body; GET requests carry none. */
  form?: readonly FormField[];
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The body as text, whatever its content type. */
  body: string;
  /** The answer's `Date` header as it came, when the platform could read one. */
  date?: string;
}

/**
 * One request. Any HTTP status resolves. A transport failure rejects with an Error whose message names the
 * cause: "ETIMEDOUT" for a timeout, "ECONNREFUSED" / "EHOSTUNREACH" where the platform tells, otherwise "Network".
 */
export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
}
