/*
 * Sends back key presses through a chain of handlers on a private EventTarget and records in order
 * which action ran. Fake routes and a fake minimizeApp stand in for navigation and the App plugin.
 */
import { describe, expect, it } from 'vitest';
import { installBackKey } from './backKey';
import { pressBackKey } from '../../../test/backKeyChain';

describe('the Android back key', () => {
  it.each([
    { page: 'a pushed page', canGoBack: true, expected: ['back'] },
    { page: 'a root page', canGoBack: false, expected: ['leave app'] },
  ])('on $page: $expected, and the router never steps back in the browser history', async ({ canGoBack, expected }) => {
    const done: string[] = [];
    const target = new EventTarget();
    const stop = installBackKey({ canGoBack: () => canGoBack, back: async () => void done.push('back') }, target, {
      minimizeApp: async () => void done.push('leave app'),
    });
    const router = { priority: 0, handler: () => void done.push('history step') };

    // The router sits at priority 0, below 10, and the installed handler does not call the next
    // one, so no history step is recorded.
    await pressBackKey(target, [router]);
    expect(done).toEqual(expected);

    // With the listener removed the router's handler runs; done still holds the first press.
    stop();
    await pressBackKey(target, [router]);
    expect(done).toEqual([...expected, 'history step']);
  });

  it('leaves an open dialog to close itself first', async () => {
    const done: string[] = [];
    const target = new EventTarget();
    installBackKey({ canGoBack: () => false, back: async () => {} }, target, {
      minimizeApp: async () => void done.push('leave app'),
    });
    // Priority 100 beats 10, so "leave app" must not appear.
    await pressBackKey(target, [{ priority: 100, handler: () => void done.push('dialog closed') }]);
    expect(done).toEqual(['dialog closed']);
  });
});
