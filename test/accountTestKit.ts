import { beforeEach } from 'vitest';
import { startTestServer } from '../presence-server/src/testServer';
import type { TestPhone, TestPhoneOptions } from './platform';
import { createClientPhone, useServerClient, type TestServer } from './serverClient';
import { installNavigator } from '../src/app/navigation';
import { RecordingNavigator } from './recordingNavigator';
import type { RoutedPageName } from '../src/app/pages';

export interface AccountTestKit {
  readonly server: TestServer;
  readonly phone: TestPhone;
  readonly nav: RecordingNavigator;
}

/**
 * The tests of an account screen that talks to the server: the stand-in server with the demo organisation, and
 * for each test a fresh phone pointed at it, standing on `screen` opened on top of the login screen.
 */
export function useAccountTestKit(phoneOptions: TestPhoneOptions, screen: RoutedPageName): AccountTestKit {
  const client = useServerClient(
    () => startTestServer(),
    (url) => createClientPhone(url, phoneOptions),
  );
  let nav: RecordingNavigator | undefined;
  beforeEach(async () => {
    nav = new RecordingNavigator();
    installNavigator(nav);
    await nav.root('login/login-page');
    await nav.push(screen);
  });
  return {
    get server() {
      return client.server;
    },
    get phone() {
      return client.phone;
    },
    get nav() {
      if (!nav) throw new Error('the navigator is only there inside a test');
      return nav;
    },
  };
}
