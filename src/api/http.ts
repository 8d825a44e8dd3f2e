/**
 * How the app talks to the presence server: a multipart form (or a bare GET) with `Accept: application/json`
 * and a 10 s timeout. Never throws; the caller judges the answer with the rules of `responses.ts`.
 */
import { platform } from '../platform';
import type { FormField, HttpRequest, HttpResponse } from '../platform/http';
import { checkApiBaseUrl } from '../config/config';
import { API_TIMEOUT_MS, apiBaseUrlProblem, apiUrl } from './apiConfig';
import { errorText } from '../messages/userMessage';
import { asString, parseResponseContent } from './responses';
import { learnServerTime, readClock } from '../time/serverClock';

/** Form fields in the order the exchange sends them; values pass through `asString`. */
export type FormFields = readonly (readonly [name: string, value: unknown])[] | Readonly<Record<string, unknown>>;

export type ServerExchange =
  | {
      /** The server answered with some status. */
      answered: true;
      endpoint: string;
      status: number;
      /** The body read by `parseResponseContent`. */
      body: unknown;
      /** The body as it came. */
      text: string;
    }
  | {
      /** No answer: timeout, refused connection, no route, or a base URL that may not be used. */
      answered: false;
      endpoint: string;
      status: 0;
      /** The failure's own text; may be empty. */
      errorMessage: string;
    };

export interface ExchangeOptions {
  timeoutMs?: number;
  headers?: Record<string, string>;
}

export function toFormFields(fields: FormFields): FormField[] {
  const entries = Array.isArray(fields)
    ? (fields as readonly (readonly [string, unknown])[])
    : Object.entries(fields as Readonly<Record<string, unknown>>);
  return entries.map(([name, value]) => [name, asString(value)] as const);
}

/** POSTs a form to a path of the presence server. */
export async function postForm(
  path: string,
  fields: FormFields,
  options: ExchangeOptions = {},
): Promise<ServerExchange> {
  const refused = apiBaseUrlProblem();
  if (refused !== null) return { answered: false, endpoint: apiUrl(path), status: 0, errorMessage: refused };
  return exchange('POST', apiUrl(path), toFormFields(fields), options);
}

/** GETs a path of the presence server without a body. */
export async function getPath(path: string, options: ExchangeOptions = {}): Promise<ServerExchange> {
  const refused = apiBaseUrlProblem();
  if (refused !== null) return { answered: false, endpoint: apiUrl(path), status: 0, errorMessage: refused };
  return exchange('GET', apiUrl(path), undefined, options);
}

/** One request to the presence server through the platform; the clock learns the server's time from the answer. */
export async function requestServer(request: HttpRequest): Promise<HttpResponse> {
  const sent = readClock();
  const response = await platform().http.request(request);
  // What the clock learns never changes what the caller is told.
  try {
    learnServerTime(response.date, sent, readClock());
  } catch {
    // no anchor from this answer
  }
  return response;
}

/**
 * One request to a full URL. A URL that is not https:// (or plain http to a
 * loopback host) is never called, so employee data does not travel in clear text.
 */
export async function exchange(
  method: 'GET' | 'POST',
  endpoint: string,
  form: readonly FormField[] | undefined,
  options: ExchangeOptions = {},
): Promise<ServerExchange> {
  const refused = checkApiBaseUrl(endpoint);
  if (refused !== null) return { answered: false, endpoint, status: 0, errorMessage: refused };
  try {
    const response = await requestServer({
      method,
      url: endpoint,
      headers: { Accept: 'application/json', ...options.headers },
      form: method === 'POST' ? (form ?? []) : undefined,
      timeoutMs: options.timeoutMs ?? API_TIMEOUT_MS,
    });
    return {
      answered: true,
      endpoint,
      status: response.status,
      body: parseResponseContent(response.body),
      text: response.body,
    };
  } catch (error) {
    return { answered: false, endpoint, status: 0, errorMessage: errorText(error) };
  }
}
