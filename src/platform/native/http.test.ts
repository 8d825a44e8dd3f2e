import { describe, expect, it } from 'vitest';
import { createNativeHttp, describeNativeFailure, type NativeHttpClient } from './http';

type Options = Parameters<NativeHttpClient['request']>[0];

function client(answer: (options: Options) => Promise<{ status: number; data: unknown }>) {
  const calls: Options[] = [];
  const fake: NativeHttpClient = {
    request: async (options) => {
      calls.push(options);
      const { status, data } = await answer(options);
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
    expect(answer).toEqual({ status: 201, body: '{"success":true,"data":{"id":"7"}}' });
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
    expect(calls[0].data).toBeUndefined();
    expect(calls[0].headers).toEqual({});
  });

  it.each(['Date', 'date'])("gives the answer's Date header, written as %s", async (name) => {
    const fake: NativeHttpClient = {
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
    const { fake } = client(() => new Promise(() => {}));
    await expect(
      createNativeHttp(fake).request({ method: 'GET', url: 'https://h/api/ping', timeoutMs: 50 }),
    ).rejects.toThrow('ETIMEDOUT: server tidak menjawab dalam 50 ms');
  });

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
    const error = Object.assign(new Error(failure.message), { code: failure.code });
    expect(describeNativeFailure(error, 10000).message).toMatch(text);
  });
});
