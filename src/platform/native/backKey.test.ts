import { describe, expect, it } from 'vitest';
import { installBackKey } from './backKey';

type Handler = (processNextHandler: () => void) => Promise<void> | void;

/** One press of the back key as the WebView's chain runs it: the handler of the highest priority, then whatever it passes on to. */
async function pressBack(target: EventTarget, others: { priority: number; handler: Handler }[]): Promise<void> {
  const registered = [...others];
  const event = Object.assign(new Event('ionBackButton'), {
    detail: { register: (priority: number, handler: Handler) => registered.push({ priority, handler }) },
  });
  target.dispatchEvent(event);
  const next = async (): Promise<void> => {
    if (registered.length === 0) return;
    registered.sort((a, b) => b.priority - a.priority);
    const chosen = registered.shift()!;
    await chosen.handler(() => void next());
  };
  await next();
}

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

    await pressBack(target, [router]);
    expect(done).toEqual(expected);

    stop();
    await pressBack(target, [router]);
    expect(done).toEqual([...expected, 'history step']);
  });

  it('leaves an open dialog to close itself first', async () => {
    const done: string[] = [];
    const target = new EventTarget();
    installBackKey({ canGoBack: () => false, back: async () => {} }, target, {
      minimizeApp: async () => void done.push('leave app'),
    });
    await pressBack(target, [{ priority: 100, handler: () => void done.push('dialog closed') }]);
    expect(done).toEqual(['dialog closed']);
  });
});
