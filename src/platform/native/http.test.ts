/*
 * Exercises the native HTTP adapter without a network. The `client` helper records the options the
 * adapter builds and answers as the test decides, or not at all, which covers the outgoing request
 * and the overall timeout. Failure naming is tested by calling its function directly with errors
 * shaped like the plugin's. The last tests send server answers through an Android-like plugin and
 * compare what the adapter hands on with what the server sent.
 */
import { describe, expect, it } from 'vitest';
import { androidHttpPlugin, type ServerAnswer } from '../../../test/androidHttpPlugin';
import { parseResponseContent } from '../../api/responses';
import { createNativeHttp, describeNativeFailure, type NativeHttpClient } from './http';

type Options = Parameters<NativeHttpClient['request']>[0];

function client(answer: (options: Options) => Promise<{ status: number; data: unknown }>) {
  const calls: Options[] = [];
  const fake: NativeHttpClient = {
    request: async (options) => {
      // Recorded before the answer is awaited, so the options can be inspected whatever the answer
      // does.
      calls.push(options);
      const { status, data } = await answer(options);
      // Without a content type the adapter takes the body as not parsed by the plugin: text passes
      // unchanged, and an object is turned into JSON text.
      return { status, data, headers: {}, url: options.url };
    },
  };
  return { fake, calls };
}

describe('native HTTP', () => {
  it('sends a form as ordered text entries of a multipart body', async () => {
    const { fake, calls } = client(async () => ({ status: 201, data: { success: true, data: { id: '7' } } }));
    const answer = await createNativeHttp(fake).request({
      method: 'POST',
      url: 'https://presensi.example.id/api/presensi/by-lokal',
      headers: { Accept: 'application/json' },
      form: [
        ['userid', '1'],
        ['DeptID', '12'],
        ['catatan', ''],
      ],
      timeoutMs: 10000,
    });
    // `toEqual` ignores undefined properties, so the `date` the adapter leaves undefined need not
    // be listed.
    expect(answer).toEqual({ status: 201, body: '{"success":true,"data":{"id":"7"}}' });
    // Options not named here go unchecked, but the `data` array must match in length and order, so
    // a dropped empty field or a changed order fails.
    expect(calls[0]).toMatchObject({
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'multipart/form-data' },
      dataType: 'formData',
      data: [
        { key: 'userid', value: '1', type: 'string' },
        { key: 'DeptID', value: '12', type: 'string' },
        { key: 'catatan', value: '', type: 'string' },
      ],
      connectTimeout: 10000,
      readTimeout: 10000,
      responseType: 'text',
    });
  });

  it('sends a GET without body and gives text bodies as they came', async () => {
    const { fake, calls } = client(async () => ({ status: 204, data: '' }));
    expect(await createNativeHttp(fake).request({ method: 'GET', url: 'https://h/api/ping', timeoutMs: 1500 })).toEqual(
      {
        status: 204,
        body: '',
      },
    );
    // Only a POST gets data and a content type, so the headers of this request stay empty.
    expect(calls[0].data).toBeUndefined();
    expect(calls[0].headers).toEqual({});
  });

  it.each(['Date', 'date'])("gives the answer's Date header, written as %s", async (name) => {
    const fake: NativeHttpClient = {
      // Written out because `client` returns no headers. The adapter compares header names in
      // lower case, so both spellings must be found.
      request: async (options) => ({
        status: 200,
        data: '',
        headers: { [name]: 'Mon, 05 Jan 2026 00:40:00 GMT' },
        url: options.url,
      }),
    };
    const answer = await createNativeHttp(fake).request({ method: 'GET', url: 'https://h/api/ping', timeoutMs: 1500 });
    expect(answer.date).toBe('Mon, 05 Jan 2026 00:40:00 GMT');
  });

  it('gives up after the timeout even when the plugin keeps waiting', async () => {
    // This promise never settles, so only the adapter's own timer can end the race. The test
    // really waits the 50 ms that the message then names.
    const { fake } = client(() => new Promise(() => {}));
    await expect(
      createNativeHttp(fake).request({ method: 'GET', url: 'https://h/api/ping', timeoutMs: 50 }),
    ).rejects.toThrow('ETIMEDOUT: server tidak menjawab dalam 50 ms');
  });

  // Code and message are searched together, timeouts first. The first message does not mention a
  // timeout in words the adapter looks for, so its code decides. Unknown hosts and certificate
  // failures match none of the specific rules and get the general network text with the code in
  // it.
  it.each([
    [
      { code: 'SocketTimeoutException', message: 'failed to connect to /10.0.2.2 (port 8787) after 10000ms' },
      /^ETIMEDOUT/,
    ],
    [
      { code: 'ConnectException', message: 'failed to connect: connect failed: ECONNREFUSED (Connection refused)' },
      /^ECONNREFUSED/,
    ],
    [{ code: 'NoRouteToHostException', message: 'No route to host' }, /^EHOSTUNREACH/],
    [
      { code: 'UnknownHostException', message: 'Unable to resolve host "presensi.example.id"' },
      /^Network error: .*UnknownHostException/,
    ],
    [{ code: 'SSLHandshakeException', message: 'Trust anchor for certification path not found.' }, /^Network error/],
  ])('names the failure %j', (failure, text) => {
    // The adapter takes the message from an Error and the class name from its `code` property, so
    // the test error needs both.
    const error = Object.assign(new Error(failure.message), { code: failure.code });
    expect(describeNativeFailure(error, 10000).message).toMatch(text);
  });

  // The charset suffix matters: the adapter looks for the JSON type inside the header value, not
  // for an exact match.
  const JSON_TYPE = 'application/json; charset=utf-8';
  // The rows cover each way back to the server's text. A bare string that lost its quotes gets
  // them again if the quoted form parses as JSON; `Bad "gateway"` does not, so it stays as it is.
  // 3000000000 exceeds the 32-bit limit of 2147483647, and for such a number the adapter takes the
  // digits from the exception's message and answers with status 200.
  it.each<ServerAnswer & { what: string }>([
    { what: 'a bare string', status: 200, contentType: JSON_TYPE, body: '"Jl. Merdeka \\"7\\" \\u00e9"' },
    { what: 'null', status: 200, contentType: JSON_TYPE, body: 'null' },
    { what: 'an integer above 2^31', status: 200, contentType: JSON_TYPE, body: '3000000000' },
    { what: 'an integer below -2^31', status: 200, contentType: JSON_TYPE, body: '-3000000000' },
    { what: 'an integer beyond 2^53', status: 200, contentType: JSON_TYPE, body: '90071992547409930' },
    { what: 'a small integer', status: 200, contentType: JSON_TYPE, body: '42' },
    { what: 'false', status: 200, contentType: JSON_TYPE, body: 'false' },
    { what: 'an object', status: 201, contentType: JSON_TYPE, body: '{"success":true,"data":{"id":"7"}}' },
    { what: 'an array', status: 200, contentType: JSON_TYPE, body: '[1,"dua",null]' },
    { what: 'a failure object', status: 422, contentType: JSON_TYPE, body: '{"message":"NIK tidak valid"}' },
    { what: 'a failure string', status: 500, contentType: JSON_TYPE, body: '"Server sibuk"' },
    { what: 'a quoted plain text', status: 200, contentType: 'text/plain', body: '"tetap dengan kutip"' },
    { what: 'text that is not JSON under a JSON type', status: 502, contentType: JSON_TYPE, body: 'Bad "gateway"' },
    { what: 'an empty body', status: 204, contentType: JSON_TYPE, body: '' },
  ])('hands on $what as the server sent it', async ({ status, contentType, body }) => {
    const answer = await createNativeHttp(androidHttpPlugin({ status, contentType, body })).request({
      method: 'GET',
      url: 'https://presensi.example.id/api/ping',
      timeoutMs: 10000,
    });
    expect(answer.status).toBe(status);
    // Parsed contents are compared because an object or array may be written anew by
    // JSON.stringify, which can change its spacing.
    expect(parseResponseContent(answer.body)).toEqual(parseResponseContent(body));
    // Everything except objects and arrays must match to the character. This matters for the
    // integer beyond 2^53, where two different texts could parse to the same rounded number.
    if (!/^[[{]/.test(body)) expect(answer.body).toBe(body);
  });

  it('an empty JSON string reaches the app as the same empty text as an empty body', async () => {
    // The adapter returns empty data before the step that puts quotes back, so the two quote
    // characters are not restored.
    const plugin = androidHttpPlugin({ status: 200, contentType: JSON_TYPE, body: '""' });
    const answer = await createNativeHttp(plugin).request({ method: 'GET', url: 'https://h/a', timeoutMs: 1000 });
    expect(parseResponseContent(answer.body)).toBe('');
  });
});
