/*
 * A phone and the stand-in server it talks to, shared by the tests of one file (Node only): the server starts once
 * and is reset before every test, and every test gets a fresh phone pointed at it.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { resetServer } from '../presence-server/src/adminClient';
import { startTestServer } from '../presence-server/src/testServer';
import { setDeploymentConfig } from '../src/config/config';
import { createTestPhone, type TestPhone, type TestPhoneOptions } from './platform';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export interface ServerClient<Phone extends TestPhone> {
  readonly server: TestServer;
  /** The phone of the running test. A test may put another one here; the one left is disposed after the test. */
  phone: Phone;
}

/** Registers the hooks of the file and gives the server and the phone of the running test. */
export function useServerClient<Phone extends TestPhone>(
  startServer: () => Promise<TestServer>,
  createPhone: (serverUrl: string) => Promise<Phone>,
): ServerClient<Phone> {
  let server: TestServer | undefined;
  let phone: Phone | undefined;
  const started = (): TestServer => {
    if (!server) throw new Error('the stand-in server is only there inside a test');
    return server;
  };

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    await resetServer(started().url);
    phone = await createPhone(started().url);
  });
  afterEach(async () => {
    await phone?.dispose();
    phone = undefined;
  });

  return {
    get server() {
      return started();
    },
    get phone() {
      if (!phone) throw new Error('the phone is only there inside a test');
      return phone;
    },
    set phone(next) {
      phone = next;
    },
  };
}

/** A fresh phone whose deployment settings point at `serverUrl`. */
export async function createClientPhone(serverUrl: string, options: TestPhoneOptions = {}): Promise<TestPhone> {
  const phone = await createTestPhone(options);
  setDeploymentConfig({ apiBaseUrl: serverUrl });
  return phone;
}

/** A server without organisation and, per test, a phone without database: for the plain request tests. */
export function useEmptyServerClient(phoneOptions: TestPhoneOptions = {}): ServerClient<TestPhone> {
  return useServerClient(
    () => startTestServer({ seed: false }),
    (url) => createClientPhone(url, { openDatabase: false, ...phoneOptions }),
  );
}

/** The address of a stand-in server that has stopped, so that a connection to it is refused. */
export async function closedServerUrl(): Promise<string> {
  const closed = await startTestServer({ seed: false });
  await closed.close();
  return closed.url;
}
