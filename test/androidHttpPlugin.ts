/**
 * A stand-in for Capacitor's Android HTTP plugin as it reads an answer (HttpRequestHandler.readData and
 * parseJSON in @capacitor/android), for the native adapter's tests: a JSON content type is parsed whatever
 * response type was asked for; a bare string loses its quotes, `null` stays null, and an integer beyond 32 bits
 * throws Java's NumberFormatException, which the plugin rejects with.
 */
export interface ServerAnswer {
  status: number;
  contentType: string;
  body: string;
}

class JavaException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function parseInt32(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value > 2 ** 31 - 1 || value < -(2 ** 31)) {
    throw new JavaException('NumberFormatException', `For input string: "${text}"`);
  }
  return value;
}

function parseJson(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) return parseInt32(t);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number.parseFloat(t);
  // JSObject, then JSArray; what neither takes comes back as it was.
  try {
    const value: unknown = JSON.parse(t);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // falls through
  }
  return input;
}

function readData(answer: ServerAnswer, responseType: string): unknown {
  const type = answer.contentType;
  if (answer.status >= 400 && answer.body !== '') {
    return type.includes('application/json') || type.includes('application/vnd.api+json')
      ? parseJson(answer.body)
      : answer.body;
  }
  if (type.includes('application/json')) return parseJson(answer.body);
  return responseType === 'json' ? parseJson(answer.body) : answer.body;
}

/** What the plugin's `request` resolves with for `answer`, or the rejection it gives. */
export function androidHttpPlugin(answer: ServerAnswer) {
  return {
    async request(options: { url: string; responseType?: string }) {
      const data = readData(answer, options.responseType ?? 'text');
      return { status: answer.status, data, headers: { 'Content-Type': answer.contentType }, url: options.url };
    },
  };
}
